export { open, initDb } from './db';
export type { SqlDatabase } from './db';
export {
  ACTIVE_ACTIVITY_KEY,
  createActivity,
  getActivity,
  getRecordingActivity,
  listActivities,
  updateActivity,
  deleteActivity,
  activitiesConCambios,
  propuestasPendientes,
  actividadCercaDe,
  pendingSyncActivities,
  limpiarGrabacionesVacias,
} from './activities';
export { insertPoints, getPoints, countPoints } from './points';
export {
  insertPhoto,
  updatePhotoUri,
  getPhoto,
  getPhotos,
  setCoverPhoto,
  markPhotoUploaded,
  markPhotoError,
  reiniciarIntentosDeFotos,
  pendingPhotos,
  fotosPendientesConSalida,
  deletePhoto,
} from './photos';
export {
  createRoute,
  createRouteWithPoints,
  insertRoutePoints,
  listRoutes,
  getRoute,
  getRoutePoints,
  updateRoute,
  deleteRoute,
} from './routes';
export type * from './types';
