import { cargarNotificaciones, type Notificaciones } from '@/platform/notifications';

// The trail tools' alarms also go to the system as local notifications, so that they ring with
// the screen off or the app closed; the bar cancels them when it rings on screen or they change.

export const CANAL_ALARMAS = 'alarmas';
/** Wait, vibrate, pause…: three pulses of 600 ms with pauses of 300 ms. */
export const PATRON_ALARMA = [0, 600, 300, 600, 300, 600];

export type TipoDeAlarma = 'vuelta' | 'aviso';

const TEXTOS: Record<TipoDeAlarma, { titulo: string; cuerpo: string }> = {
  vuelta: {
    titulo: 'Hora de dar vuelta',
    cuerpo: 'Es la hora que calculamos para volver y estar abajo a tiempo. La cumbre va a seguir ahí.',
  },
  aviso: { titulo: 'Tu aviso', cuerpo: 'Es la hora a la que pediste que te avise.' },
};

// Prepared once per run; a service that failed to prepare stays missing until the next start.
let servicio: Promise<Notificaciones | null> | null = null;

function notificaciones(): Promise<Notificaciones | null> {
  servicio ??= (async () => {
    try {
      const n = await cargarNotificaciones();
      await n.crearCanal({
        id: CANAL_ALARMAS,
        nombre: 'Alarmas de las herramientas',
        importancia: 'alta',
        vibracion: PATRON_ALARMA,
        luz: '#EE762C',
        sonido: 'default',
      });
      return n;
    } catch {
      return null;
    }
  })();
  return servicio;
}

/**
 * Schedules the alarm at `atMs`, asking for the permission when it is not yet given; the id of the
 * notification, or null when none was scheduled. Never fails: the on-screen alarm still rings.
 */
export async function programarAlarma(tipo: TipoDeAlarma, atMs: number): Promise<string | null> {
  try {
    if (!(Number.isFinite(atMs) && atMs > Date.now())) return null;
    const n = await notificaciones();
    if (!n) return null;
    if ((await n.estadoDelPermiso()) !== 'granted' && (await n.pedirPermiso()) !== 'granted') return null;
    return await n.programar({ ...TEXTOS[tipo], sonido: 'default', fechaMs: atMs, canal: CANAL_ALARMAS });
  } catch {
    return null;
  }
}

export async function cancelarAlarma(id: string | null | undefined): Promise<void> {
  if (!id) return;
  try {
    const n = await notificaciones();
    await n?.cancelar(id);
  } catch {
    // an alarm that cannot be cancelled rings once for nothing
  }
}
