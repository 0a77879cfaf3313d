import { avisosLocales } from '@/core/avisosLocales';
import { cambiarJson, SIN_CAMBIOS } from '@/core/kvJson';
import { cerrarSalida } from '@/safety/salida';

// The trail tools' alarms also go to the system as local notifications, so that they ring with
// the screen off or the app closed; the bar cancels them when it rings on screen or they change.
// Their ids are also kept in the key-value store: when the system ends the app mid-outing, the
// bar that knew them is gone, and the end of the outing still has to cancel them.

export const CANAL_ALARMAS = 'alarmas';
/** Wait, vibrate, pause…: three pulses of 600 ms with pauses of 300 ms. */
export const PATRON_ALARMA = [0, 600, 300, 600, 300, 600];
/** Ids of the alarms left with the system, as a JSON list. */
export const CLAVE_ALARMAS = 'pirkal:alarmasProgramadas';

export type TipoDeAlarma = 'vuelta' | 'aviso';

const TEXTOS: Record<TipoDeAlarma, { titulo: string; cuerpo: string }> = {
  vuelta: {
    titulo: 'Hora de dar vuelta',
    cuerpo: 'Es la hora que calculamos para volver y estar abajo a tiempo. La cumbre va a seguir ahí.',
  },
  aviso: { titulo: 'Tu aviso', cuerpo: 'Es la hora a la que pediste que te avise.' },
};

const avisos = avisosLocales({
  id: CANAL_ALARMAS,
  nombre: 'Alarmas de las herramientas',
  importancia: 'alta',
  vibracion: PATRON_ALARMA,
  luz: '#EE762C',
  sonido: 'default',
});

const idsDe = (v: unknown): string[] | null => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null);

/** Changes not kept yet because the list could not be read: applied with the next change. */
let sinGuardar: ((ids: string[]) => string[])[] = [];

/**
 * Changes the stored list of ids; a list that cannot be read is left as it was, never overwritten,
 * and the change waits in memory for the next one, unless it must not be `retenido`.
 */
async function cambiarLista(cambio: (ids: string[]) => string[], { retenido = true }: { retenido?: boolean } = {}): Promise<void> {
  const cambios = [...sinGuardar, cambio];
  try {
    await cambiarJson(CLAVE_ALARMAS, idsDe, (guardados) => {
      const nueva = cambios.reduce((ids, c) => c(ids), guardados ?? []);
      if (nueva.length > 0) return nueva;
      return guardados == null ? SIN_CAMBIOS : null;
    });
    sinGuardar = sinGuardar.filter((c) => !cambios.includes(c));
  } catch {
    if (retenido) sinGuardar.push(cambio);
  }
}

/**
 * Schedules the alarm at `atMs`; the id of the notification, or null when none was scheduled.
 * Only with `preguntar` (an hour the user just chose) is the system asked for the permission:
 * an hour that follows the pace moves during the walk, and the question must not come back each
 * time. Never fails: the on-screen alarm still rings.
 */
export async function programarAlarma(
  tipo: TipoDeAlarma,
  atMs: number,
  { preguntar = false }: { preguntar?: boolean } = {},
): Promise<string | null> {
  if (!(Number.isFinite(atMs) && atMs > Date.now()) || !(await avisos.permitidos(preguntar))) return null;
  const id = await avisos.programar({ ...TEXTOS[tipo], sonido: 'default', fechaMs: atMs });
  if (id) await cambiarLista((ids) => (ids.includes(id) ? ids : [...ids, id]));
  return id;
}

export async function cancelarAlarma(id: string | null | undefined): Promise<void> {
  if (!id) return;
  await avisos.cancelar(id);
  await cambiarLista((ids) => ids.filter((x) => x !== id));
}

/** Cancels every alarm still left with the system, also those an earlier process scheduled. */
export async function cancelarAlarmasGuardadas(): Promise<void> {
  let pendientes: string[] = [];
  // Emptying the list only goes with the cancelling of what it held: it is never left for later.
  await cambiarLista(
    (ids) => {
      pendientes = ids;
      return [];
    },
    { retenido: false },
  );
  for (const id of pendientes) await avisos.cancelar(id);
}

/** Ends the open outing and, with it, the alarms the trail tools set for it. */
export async function cerrarSalidaYAlarmas(opciones?: { descartada?: boolean }): Promise<void> {
  await cerrarSalida(opciones);
  await cancelarAlarmasGuardadas();
}
