import { avisosLocales } from '@/core/avisosLocales';

// The return reminder: one local notification 20 minutes after the worry limit, for a user who is
// late with the app closed and the phone in a pocket. Taps on it are not handled.

export const CANAL_REGRESO = 'regreso';

const avisos = avisosLocales(
  {
    id: CANAL_REGRESO,
    nombre: 'Recordatorios de regreso',
    importancia: 'alta',
    vibracion: [0, 500, 250, 500],
    luz: '#EE762C',
    sonido: 'default',
  },
  { banner: true, lista: true, sonido: true, insignia: false },
);

/** True when notifications are permitted, asking the user first when they are not yet. */
export function pedirPermisoDeAvisos(): Promise<boolean> {
  return avisos.permitidos(true);
}

/** True when notifications are permitted; never asks. */
export function hayPermisoDeAvisos(): Promise<boolean> {
  return avisos.permitidos(false);
}

/** Schedules the reminder at `atMs`; its id, or null when nothing was scheduled. Never asks for permission. */
export function programarAvisoDeRegreso(
  atMs: number,
  { nombre = null }: { nombre?: string | null } = {},
): Promise<string | null> {
  return avisos.programar({
    titulo: 'Se te hizo tarde',
    cuerpo: nombre
      ? `Le dijiste a ${nombre} que avisabas antes de esta hora. Si estás bien, mandale un mensaje.`
      : 'Dijiste que avisabas antes de esta hora. Si estás bien, avisá que vas más lento.',
    sonido: 'default',
    fechaMs: atMs,
  });
}

export function cancelarAviso(id: string | null | undefined): Promise<void> {
  return avisos.cancelar(id);
}
