import type { Notificaciones } from './notifications';

export type { CanalDeNotificaciones, EstadoDePermiso, NotificacionConFecha, Notificaciones, Presentacion } from './notifications';

// A browser tab cannot wake itself at a future time: the app runs there without local
// notifications, as on a phone that has none.
export async function cargarNotificaciones(): Promise<Notificaciones> {
  throw new Error('el navegador no tiene avisos locales');
}
