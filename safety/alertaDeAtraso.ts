import { estadoDelPlan } from './proteccionApi';
import type { Outing } from './salida';
import { MARGEN_SERVIDOR_MIN, textoAtraso } from './salida';
import { horaDe } from './tiempos';

// The late alert of the record screen. It promises that Pirkal writes to the contact only while
// the service actually watches the outing: an outing that asked for protection may still be
// pending (no signal at the start), refused or lost on the server.

export interface AlertaDeAtraso {
  titulo: string;
  mensaje: string;
  /** Label of the button that mutes the alerts for the rest of the outing. */
  botonSilenciar: string;
}

export function alertaDeAtraso({
  limiteMs,
  minutosTarde,
  protegido,
}: {
  limiteMs: number;
  minutosTarde: number;
  protegido: boolean;
}): AlertaDeAtraso {
  const cabeza = `Dijiste que si a las ${horaDe(limiteMs)} no avisabas, algo pasaba. Van ${textoAtraso(minutosTarde)} de más.`;
  const pie = protegido
    ? `Si no avisás, a las ${horaDe(limiteMs + MARGEN_SERVIDOR_MIN * 60000)} Pirkal le escribe a tu contacto. Tocá "Avisar que voy lento" si estás bien.`
    : 'Si estás bien, mandá un mensaje: es lo que evita el susto al pedo.';
  return {
    titulo: 'Se te hizo tarde',
    mensaje: `${cabeza}\n\n${pie}`,
    botonSilenciar: protegido ? 'Ya sé, no me recuerdes' : 'No avisar más',
  };
}

/** The alert for this outing, asking the protection service whether it watches it now. */
export async function prepararAlertaDeAtraso(salida: Outing, minutosTarde: number): Promise<AlertaDeAtraso> {
  let protegido = false;
  if (salida.automatico) {
    try {
      protegido = (await estadoDelPlan()).nivel === 'protegido';
    } catch {
      protegido = false;
    }
  }
  return alertaDeAtraso({ limiteMs: salida.limiteMs, minutosTarde, protegido });
}
