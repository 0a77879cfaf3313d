// What the health screen shows for a status, a set of permissions and a summary.
import type { HealthStatus, HealthSummary, HealthTrace } from './salud';

/**
 * Stands for a value that was not measured, which keeps it distinct from a real 0.
 */
export const SIN_VALOR = '—';

export type ColorAviso = 'warning' | 'danger' | 'dim';
export type BotonAviso = 'probar' | 'ajustes' | 'conectar';

/**
 * The id identifies a notice apart from its wording. A null boton means the notice offers no
 * action.
 */
export interface Aviso {
  id: string;
  color: ColorAviso;
  titulo: string;
  texto: string;
  boton: BotonAviso | null;
}

const miles = new Intl.NumberFormat('es-AR');

/** A whole number with the es-AR thousands separator, or the dash. */
export function conMiles(n: number | null | undefined): string {
  // The finite check keeps NaN and the infinities from being formatted as text. 0 passes it and
  // reads "0".
  return typeof n === 'number' && Number.isFinite(n) ? miles.format(n) : SIN_VALOR;
}

/**
 * Splits minutes into hours and a remainder: 451 gives h = 7 and 451 - 420 = 31, so "7 h 31 min".
 * Under an hour the hours part is dropped, so 45 reads "45 min" and 0 reads "0 min", while null,
 * undefined and NaN give the dash.
 */
export function textoSueno(m: number | null | undefined): string {
  if (typeof m !== 'number' || !Number.isFinite(m)) return SIN_VALOR;
  const h = Math.floor(m / 60);
  // The remainder is not rounded, so m should come in whole minutes: 90.5 would read "1 h 30.5
  // min".
  return h > 0 ? `${h} h ${m - 60 * h} min` : `${m} min`;
}

/**
 * Turns only null into the dash and adds no thousands separator, unlike conMiles.
 */
const simple = (n: number | null) => (n === null ? SIN_VALOR : String(n));

/** The two rows of the data card, three label/value pairs each. */
export function filasDeDatos(r: HealthSummary): { rotulo: string; valor: string }[][] {
  return [
    [
      { rotulo: 'Pasos', valor: conMiles(r.pasos) },
      { rotulo: 'Sueño', valor: textoSueno(r.minutosSueno) },
      { rotulo: 'Sesiones', valor: conMiles(r.sesiones) },
    ],
    [
      { rotulo: 'Pulso (min–máx)', valor: r.pulsoMin === null ? SIN_VALOR : `${r.pulsoMin}–${simple(r.pulsoMax)}` },
      { rotulo: 'En reposo', valor: simple(r.pulsoReposo) },
      { rotulo: 'Oxígeno', valor: r.oxigeno === null ? SIN_VALOR : `${r.oxigeno}%` },
    ],
  ];
}

/**
 * A null estado or resumen means it is not known yet, which is different from a summary whose
 * vacio is true. Of permisos only the length is used.
 */
export interface EstadoPantalla {
  rastro: HealthTrace | null;
  estado: HealthStatus | null;
  permisos: readonly unknown[];
  resumen: HealthSummary | null;
}

/** The notices, in display order, each under its own condition. */
export function avisosDeSalud({ rastro, estado, permisos, resumen }: EstadoPantalla): Aviso[] {
  const avisos: Aviso[] = [];
  // Does not depend on estado, so the trace shows even before any status is known, and it comes
  // first when a status notice follows.
  if (rastro) {
    avisos.push({
      id: 'rastro',
      color: 'warning',
      titulo: 'La última vez la app se cerró acá',
      texto:
        `Paso en el que se cortó: ${rastro.paso}.\n` +
        'Pasame ese texto tal cual: con eso se sabe qué parte de Health Connect falla en este teléfono.\n\n' +
        'Si querés, podés probar de nuevo; si se vuelve a cerrar, queda anotado el mismo paso.',
      boton: 'probar',
    });
  }
  // Undefined while estado is null, which skips every branch below. Those branches exclude one
  // another, so the list holds at most the trace and one status notice.
  const e = estado?.estado;
  if (e === 'no-soportado') {
    avisos.push({
      id: 'no-soportado',
      color: 'danger',
      titulo: 'Este teléfono no soporta Health Connect',
      texto: 'Health Connect necesita Android 8 o posterior. Sin él no hay forma de leer los datos del reloj.',
      boton: null,
    });
  }
  if (e === 'falta-instalar') {
    avisos.push({
      id: 'falta-instalar',
      color: 'warning',
      titulo: 'Falta instalar Health Connect',
      texto: 'En Android 14 y posteriores viene de fábrica. En versiones anteriores se instala desde Play Store, buscando “Health Connect”.',
      boton: 'ajustes',
    });
  }
  if (e === 'error') {
    // The fallback keeps texto a string, as Aviso requires, when the status carries no motivo.
    avisos.push({ id: 'error', color: 'danger', titulo: 'No se pudo abrir Health Connect', texto: estado?.motivo ?? '', boton: null });
  }
  if (e === 'listo' && permisos.length === 0) {
    avisos.push({
      id: 'permiso',
      color: 'dim',
      titulo: 'Falta dar permiso',
      texto: 'Health Connect está listo. Falta que le des permiso a Pirkal para leer tus datos: vas a elegir uno por uno cuáles compartir.',
      boton: 'conectar',
    });
  }
  // A null resumen does not count as empty: until a summary is there, neither this notice nor the
  // data card appears.
  if (e === 'listo' && permisos.length > 0 && resumen?.vacio) {
    avisos.push({
      id: 'vacio',
      color: 'warning',
      titulo: 'Health Connect está vacío',
      texto:
        'Pirkal tiene permiso, pero no hay datos adentro. Eso significa que ninguna app está escribiendo ahí.\n\n' +
        'La app del reloj tiene que tener activada la sincronización con Health Connect. Si no ofrece esa opción, los datos de ese reloj no pueden llegar a ninguna app que no sea la suya — es una decisión del fabricante, no un límite de Pirkal.',
      boton: null,
    });
  }
  return avisos;
}

/** Whether the data card shows: ready, allowed, and a summary with something in it. */
export function muestraDatos({ estado, permisos, resumen }: EstadoPantalla): boolean {
  // With permission granted, this and the "vacio" notice split on resumen.vacio, so the two are
  // never shown together. The trace plays no part, so the card can appear below it.
  return estado?.estado === 'listo' && permisos.length > 0 && resumen !== null && !resumen.vacio;
}
