// The one access check of the local backend: every read, query and write asks it first. By default
// it is the app's access rules.
export { allowEverything, reglasDeAcceso, type AccessCheck, type AccessRequest } from '@/platform/reglas';
