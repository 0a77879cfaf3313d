export { open, initDb } from './db';
export type { SqlDatabase } from './db';
export {
  ACTIVE_ACTIVITY_KEY,
  createActivity,
  getActivity,
  esDeLaCuenta,
  getRecordingActivity,
  listActivities,
  updateActivity,
  marcarActividadSubida,
  marcarActividadSinSubir,
  marcarCambiosEnviados,
  deleteActivity,
  activitiesConCambios,
  propuestasPendientes,
  actividadCercaDe,
  pendingSyncActivities,
  limpiarGrabacionesVacias,
} from './activities';
export { insertPoints, insertRecordingPoints, getPoints, getPointsAfter, countPoints, posicionesDe, cajasDePuntos, type CajaDePuntos } from './points';
export { createActivityWithPoints } from './actividadCompleta';
export {
  insertPhoto,
  updatePhotoUri,
  getPhoto,
  getPhotos,
  setCoverPhoto,
  markPhotoUploaded,
  guardarFotoEnSitio,
  olvidarFotoEnSitio,
  markPhotoError,
  reiniciarIntentosDeFotos,
  pendingPhotos,
  fotosPendientesConSalida,
  deletePhoto,
  deletePhotoMovingCover,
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
