import { avisosLocales } from '@/core/avisosLocales';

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

const avisos = avisosLocales({
  id: CANAL_ALARMAS,
  nombre: 'Alarmas de las herramientas',
  importancia: 'alta',
  vibracion: PATRON_ALARMA,
  luz: '#EE762C',
  sonido: 'default',
});

/**
 * Schedules the alarm at `atMs`, asking for the permission when it is not yet given; the id of the
 * notification, or null when none was scheduled. Never fails: the on-screen alarm still rings.
 */
export async function programarAlarma(tipo: TipoDeAlarma, atMs: number): Promise<string | null> {
  if (!(Number.isFinite(atMs) && atMs > Date.now()) || !(await avisos.permitidos(true))) return null;
  return avisos.programar({ ...TEXTOS[tipo], sonido: 'default', fechaMs: atMs });
}

export function cancelarAlarma(id: string | null | undefined): Promise<void> {
  return avisos.cancelar(id);
}
