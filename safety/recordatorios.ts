import { cargarNotificaciones, type Notificaciones } from '@/platform/notifications';

// The return reminder: one local notification 20 minutes after the worry limit, for a user who is
// late with the app closed and the phone in a pocket. Taps on it are not handled.

export const CANAL_REGRESO = 'regreso';

// Prepared once per run; a service that failed to prepare stays missing until the next start.
let servicio: Promise<Notificaciones | null> | null = null;

function notificaciones(): Promise<Notificaciones | null> {
  servicio ??= (async () => {
    try {
      const n = await cargarNotificaciones();
      n.presentarEnPrimerPlano({ banner: true, lista: true, sonido: true, insignia: false });
      await n.crearCanal({
        id: CANAL_REGRESO,
        nombre: 'Recordatorios de regreso',
        importancia: 'alta',
        vibracion: [0, 500, 250, 500],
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

/** True when notifications are permitted, asking the user first when they are not yet. */
export async function pedirPermisoDeAvisos(): Promise<boolean> {
  try {
    const n = await notificaciones();
    if (!n) return false;
    if ((await n.estadoDelPermiso()) === 'granted') return true;
    return (await n.pedirPermiso()) === 'granted';
  } catch {
    return false;
  }
}

/** True when notifications are permitted; never asks. */
export async function hayPermisoDeAvisos(): Promise<boolean> {
  try {
    const n = await notificaciones();
    return n ? (await n.estadoDelPermiso()) === 'granted' : false;
  } catch {
    return false;
  }
}

/** Schedules the reminder at `atMs`; its id, or null when nothing was scheduled. Never asks for permission. */
export async function programarAvisoDeRegreso(
  atMs: number,
  { nombre = null }: { nombre?: string | null } = {},
): Promise<string | null> {
  try {
    if (!(Number.isFinite(atMs) && atMs > Date.now())) return null;
    const n = await notificaciones();
    if (!n) return null;
    return await n.programar({
      titulo: 'Se te hizo tarde',
      cuerpo: nombre
        ? `Le dijiste a ${nombre} que avisabas antes de esta hora. Si estás bien, mandale un mensaje.`
        : 'Dijiste que avisabas antes de esta hora. Si estás bien, avisá que vas más lento.',
      sonido: 'default',
      fechaMs: atMs,
      canal: CANAL_REGRESO,
    });
  } catch {
    return null;
  }
}

export async function cancelarAviso(id: string | null | undefined): Promise<void> {
  if (!id) return;
  try {
    const n = await notificaciones();
    await n?.cancelar(id);
  } catch {
    // a reminder that cannot be cancelled rings once for nothing
  }
}
