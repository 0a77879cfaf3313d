import {
  cargarNotificaciones,
  type CanalDeNotificaciones,
  type NotificacionConFecha,
  type Notificaciones,
  type Presentacion,
} from '@/platform/notifications';

/** Local notifications on one channel, prepared on first use. No operation ever fails. */
export interface AvisosLocales {
  /** The prepared service, or null when the phone has none or it failed to prepare. */
  servicio(): Promise<Notificaciones | null>;
  /** True when notifications are permitted; with `preguntar`, asks first when they are not yet. */
  permitidos(preguntar: boolean): Promise<boolean>;
  /** Schedules a notification on the channel at a future time; its id, or null when none was scheduled. */
  programar(n: Omit<NotificacionConFecha, 'canal'>): Promise<string | null>;
  cancelar(id: string | null | undefined): Promise<void>;
}

export function avisosLocales(canal: CanalDeNotificaciones, presentacion?: Presentacion): AvisosLocales {
  // Prepared once per run; a service that failed to prepare stays missing until the next start.
  let preparado: Promise<Notificaciones | null> | null = null;
  const servicio = () =>
    (preparado ??= (async () => {
      try {
        const n = await cargarNotificaciones();
        if (presentacion) n.presentarEnPrimerPlano(presentacion);
        await n.crearCanal(canal);
        return n;
      } catch {
        return null;
      }
    })());
  return {
    servicio,
    async permitidos(preguntar) {
      try {
        const n = await servicio();
        if (!n) return false;
        if ((await n.estadoDelPermiso()) === 'granted') return true;
        return preguntar && (await n.pedirPermiso()) === 'granted';
      } catch {
        return false;
      }
    },
    async programar(aviso) {
      try {
        if (!(Number.isFinite(aviso.fechaMs) && aviso.fechaMs > Date.now())) return null;
        const n = await servicio();
        return n ? await n.programar({ ...aviso, canal: canal.id }) : null;
      } catch {
        return null;
      }
    },
    async cancelar(id) {
      if (!id) return;
      try {
        await (await servicio())?.cancelar(id);
      } catch {
        // a notification that cannot be cancelled shows once for nothing
      }
    },
  };
}
