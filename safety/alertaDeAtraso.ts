import { demoraSinEnviar, estadoDelPlan } from './proteccion/plan';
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

/** Shown when "Avisar que voy lento" could only store the new limit for later. */
export const DEMORA_GUARDADA = {
  titulo: 'Aviso guardado',
  mensaje:
    'No hay señal: Pirkal le avisa al servidor que vas lento apenas se conecte. Hasta entonces, tu contacto puede recibir el aviso a la hora de antes; si podés, mandale un mensaje.',
};

const PIE_DEMORA_SIN_ENVIAR =
  'Tu aviso de que vas lento todavía no llegó al servidor (no hay señal): Pirkal le puede escribir a tu contacto a la hora de antes. Si estás bien, mandá un mensaje.';

export function alertaDeAtraso({
  limiteMs,
  minutosTarde,
  protegido,
  demoraSinEnviar = false,
}: {
  limiteMs: number;
  minutosTarde: number;
  protegido: boolean;
  /** A new limit the user gave is stored but has not reached the service: its old one holds. */
  demoraSinEnviar?: boolean;
}): AlertaDeAtraso {
  const cabeza = `Dijiste que si a las ${horaDe(limiteMs)} no avisabas, algo pasaba. Van ${textoAtraso(minutosTarde)} de más.`;
  const pie = !protegido
    ? 'Si estás bien, mandá un mensaje: es lo que evita el susto al pedo.'
    : demoraSinEnviar
      ? PIE_DEMORA_SIN_ENVIAR
      : `Si no avisás, a las ${horaDe(limiteMs + MARGEN_SERVIDOR_MIN * 60000)} Pirkal le escribe a tu contacto. Tocá "Avisar que voy lento" si estás bien.`;
  return {
    titulo: 'Se te hizo tarde',
    mensaje: `${cabeza}\n\n${pie}`,
    botonSilenciar: protegido ? 'Ya sé, no me recuerdes' : 'No avisar más',
  };
}

/** The alert for this outing, asking the protection service whether it watches it now. */
export async function prepararAlertaDeAtraso(salida: Outing, minutosTarde: number): Promise<AlertaDeAtraso> {
  let protegido = false;
  let sinEnviar = false;
  if (salida.automatico) {
    try {
      protegido = (await estadoDelPlan()).nivel === 'protegido';
      sinEnviar = protegido && (await demoraSinEnviar());
    } catch {
      protegido = false;
    }
  }
  return alertaDeAtraso({ limiteMs: salida.limiteMs, minutosTarde, protegido, demoraSinEnviar: sinEnviar });
}
