import { primerNombre, type TrustedContact } from './contacto';
import { textoInicio } from './mensajes';
import { mostrarTelefono, normalizarTelefono, telefonoDemasiadoLargo } from './telefono';

// What the trusted-contact screen decides, apart from its layout.

/** The service's answer about its channels: still asking, no answer, or the answer. */
export type Canales = 'consultando' | null | { whatsapp: boolean; sms: boolean };

export const HORAS_TOPE = [3, 4, 6, 8, 12] as const;

export function puedeGuardar(form: TrustedContact): boolean {
  return !form.activo || (normalizarTelefono(form.telefono) !== null && String(form.nombre ?? '').trim() !== '');
}

/** The line under the number, or null while the field is empty. */
export function lineaDelTelefono(telefono: string): { texto: string; error: boolean } | null {
  if (!telefono) return null;
  const n = normalizarTelefono(telefono);
  if (n) return { texto: `Le va a llegar a ${mostrarTelefono(n)} — revisá que sea ese`, error: false };
  if (telefonoDemasiadoLargo(telefono))
    return { texto: 'Ese número tiene demasiados dígitos: como mucho son 15, con el código de país.', error: true };
  return { texto: 'No entiendo ese número. Escribilo con el código de área, sin el 0 ni el 15.', error: true };
}

export function lineaDeCanales(canales: Canales): { texto: string; error: boolean } {
  if (canales === 'consultando') return { texto: 'Consultando si el servidor puede avisar…', error: true };
  if (canales === null)
    return {
      texto:
        'No pude consultar al servidor (sin señal). La salida se registra apenas haya, y mientras tanto la app te dice que NO estás protegido.',
      error: true,
    };
  const lista = [canales.whatsapp && 'WhatsApp', canales.sms && 'SMS'].filter(Boolean).join(' y ');
  if (!lista)
    return {
      texto:
        'El servidor todavía no tiene WhatsApp ni SMS habilitados: el aviso automático no va a funcionar. Seguí avisando a mano.',
      error: true,
    };
  return { texto: `El servidor puede avisar por ${lista}.`, error: false };
}

/**
 * The privacy line under "Guardar". With the automatic notice on, the contact's name and number
 * do leave the phone (the service needs them to write), so the line must not say otherwise.
 */
export function lineaDePrivacidad(form: TrustedContact): string {
  return form.activo && form.avisoAutomatico
    ? 'Con el aviso automático, el nombre y el número de tu contacto se mandan al servidor de Pirkal en cada salida, para que pueda escribirle si no volvés. No los ve nadie más.'
    : 'El número queda solo en tu teléfono: no se sube a ningún lado ni lo ve nadie más.';
}

/** The sample message of "Probar el mensaje". */
export function textoDePrueba(form: TrustedContact): string {
  return (
    'Prueba de Pirkal: cuando salga a caminar te va a llegar un mensaje como este, y otro cuando vuelva. ' +
    textoInicio({
      quien: primerNombre(form.nombre),
      sendero: 'un sendero de prueba',
      pos: { lat: -26.7825, lng: -65.3712 },
      distancia: 8000,
      desnivel: 900,
      limiteMs: null,
    })
  );
}
