// What the trail weather card shows for a forecast, decided here so the card only draws it.
import { antiguedad, diaDeHoy, nombreDeDia, type Consejo, type DatosDePronostico } from './pronostico';

export type IconoConsejo = 'warning' | 'alert-circle' | 'information-circle-outline';
export type ColorTema = 'danger' | 'warning' | 'textDim' | 'text';

export interface ConsejoVisible {
  texto: string;
  icono: IconoConsejo;
  colorIcono: ColorTema;
  colorTexto: ColorTema;
}

export interface DiaDeTira {
  clave: string;
  nombre: string;
  icono: string;
  temperaturas: string;
  /** "40%", or null when the chance of rain is below 30 (an invisible "—" keeps the columns level). */
  lluvia: string | null;
}

export interface VistaDelClima {
  icono: string;
  texto: string;
  temperaturas: string;
  arriba: string | null;
  consejos: ConsejoVisible[];
  tira: DiaDeTira[];
  enlace: 'Ver los 7 días' | 'Ver menos' | null;
  pie: string;
}

const finito = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Rounds to a whole number and turns a missing or non-finite value into "—", so a day without a
 * minimum still reads "—° a 12°".
 */
const t = (v: unknown) => (finito(v) ? String(Math.round(v)) : '—');

/**
 * A level that is neither "peligro" nor "aviso" falls through to the information icon. That case
 * can happen, because the filter in consejos checks texto but not nivel.
 */
export function consejoVisible(c: Consejo): ConsejoVisible {
  if (c.nivel === 'peligro') return { texto: c.texto, icono: 'warning', colorIcono: 'danger', colorTexto: 'text' };
  if (c.nivel === 'aviso') return { texto: c.texto, icono: 'alert-circle', colorIcono: 'warning', colorTexto: 'textDim' };
  return { texto: c.texto, icono: 'information-circle-outline', colorIcono: 'textDim', colorTexto: 'textDim' };
}

/**
 * Anything but an array becomes an empty list, and entries without a string texto are dropped, so
 * consejoVisible can read c.texto.
 */
const consejos = (l: unknown): Consejo[] =>
  Array.isArray(l) ? l.filter((c): c is Consejo => !!c && typeof c === 'object' && typeof c.texto === 'string') : [];

/**
 * An empty string has no first character to convert, so it goes back as it is.
 */
const mayuscula = (s: string) => (s ? s[0].toLocaleUpperCase('es-AR') + s.slice(1) : s);

/** The card's content, or null when the answer has no days. */
export function vistaDelClima(datos: DatosDePronostico | null | undefined, edadMs: number, todos: boolean, ahora: number = Date.now()): VistaDelClima | null {
  const hoy = diaDeHoy(datos, ahora);
  if (!datos || !hoy) return null;
  const dias = datos.dias!;
  let temperaturas = `${t(hoy.min)}° a ${t(hoy.max)}°`;
  if (finito(hoy.altura)) temperaturas += ` en el inicio (${t(hoy.altura)} m)`;
  let arriba: string | null = null;
  if (hoy.cumbre && typeof hoy.cumbre === 'object') {
    const c = hoy.cumbre;
    arriba = `Arriba (${t(c.altura)} m): ${t(c.min)}° a ${t(c.max)}°`;
    if (finito(c.rafagaMax)) arriba += ` · ráfagas ${t(c.rafagaMax)} km/h`;
  }
  // The presence of the key decides, not its value: an answer whose consejos is null or empty
  // shows no daily advice and does not fall back to the list in hoy.
  const delDia = 'consejos' in datos ? consejos(datos.consejos) : consejos(hoy.consejos);
  const lista = [...consejos(datos.consejosLluvia), ...delDia].map(consejoVisible);
  // A single day makes no strip. The index in clave keeps keys unique when dia is missing or
  // repeated. The limit of 30 is tested before rounding: 29.6 gives null, 30.4 gives "30%".
  const tira =
    dias.length > 1
      ? dias.slice(0, todos ? 7 : 3).map((d, i) => ({
          clave: `${d?.dia ?? ''}-${i}`,
          nombre: mayuscula(nombreDeDia(String(d?.dia ?? ''), ahora)),
          icono: String(d?.icono ?? ''),
          temperaturas: `${t(d?.min)}°/${t(d?.max)}°`,
          lluvia: finito(d?.lluviaProb) && d.lluviaProb >= 30 ? `${t(d.lluviaProb)}%` : null,
        }))
      : [];
  // The age appears only above one minute. Each optional part ends in a blank so that the closing
  // sentence can follow it.
  let pie = '';
  if (edadMs > 60000) pie += `Datos de ${antiguedad(edadMs)}. `;
  if (datos.viejo) pie += 'El servicio no contestó: última lectura buena. ';
  pie += 'El pronóstico es una probabilidad, no una promesa.';
  return {
    icono: String(hoy.icono ?? ''),
    texto: String(hoy.texto ?? ''),
    temperaturas,
    arriba,
    consejos: lista,
    tira,
    enlace: dias.length > 3 ? (todos ? 'Ver menos' : 'Ver los 7 días') : null,
    pie,
  };
}
