import { codificarComponente } from '@/core/enlaces';
import { conDecimales } from '@/core/decimales';
import { appConfig } from '@/platform/appConfig';
import { normalizarTelefono } from './telefono';

const MAPAS_POR_DEFECTO = 'https://maps.google.com/';
const WHATSAPP = 'https://wa.me';

function baseDeMapas(): string {
  const v = appConfig().extra.mapasUrl;
  return typeof v === 'string' && v ? v : MAPAS_POR_DEFECTO;
}

/** A map link whose only query `q` holds the point, five decimals each, joined by ",". */
export function urlMapa(lat: number, lng: number): string {
  return `${baseDeMapas()}?q=${conDecimales(lat, 5)},${conDecimales(lng, 5)}`;
}

/** "sms:+{number}?body={text}", or null when the number cannot be read. */
export function enlaceSms(telefono: string | null | undefined, texto: string): string | null {
  const numero = normalizarTelefono(telefono);
  return numero ? `sms:+${numero}?body=${codificarComponente(texto)}` : null;
}

/** WhatsApp click-to-chat link with the text written, or null when the number cannot be read. */
export function enlaceWhatsapp(telefono: string | null | undefined, texto: string): string | null {
  const numero = normalizarTelefono(telefono);
  return numero ? `${WHATSAPP}/${numero}?text=${codificarComponente(texto)}` : null;
}
