/*
 * Writes the start, delay and finish messages as plain Spanish text, without sending or storing
 * anything. Each builder reads the clock, turns the position into a map link and hands its
 * sentences to `unir`, which drops those that came out false, null or empty. That is why optional
 * sentences can be written as `condition && text`.
 */
import { urlMapa } from './enlaces';
import { estimarHoras, horaDe } from './tiempos';

// The three messages to the trusted contact. Each is a row of parts joined by one space; a part
// whose condition does not hold is left out. Times are those of the moment the text is written.

export interface Punto {
  lat: number;
  lng: number;
}

type Pos = Partial<Punto> | null | undefined;

function enlace(pos: Pos): string | null {
  // Both coordinates are needed; with only one there is no link, and the sentence around it goes
  // too.
  if (!pos || !Number.isFinite(pos.lat) || !Number.isFinite(pos.lng)) return null;
  return urlMapa(pos.lat as number, pos.lng as number);
}

function prefijo(quien: string | null | undefined): string {
  return quien ? `${quien}: ` : '';
}

function unir(partes: (string | false | null | undefined)[]): string {
  return partes.filter((p): p is string => typeof p === 'string' && p !== '').join(' ');
}

function presente(v: number | null | undefined): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** An instant worth writing: horaDe has nothing to say about a missing or zero one. */
function instante(v: number | null | undefined): v is number {
  // Zero is finite, so it needs its own check to keep an unset limit from being written as an
  // hour.
  return presente(v) && v !== 0;
}

/** Kilometres with one decimal and a comma, rounded from whole hundreds of metres (8350 m → "8,4"). */
function km(metros: number): string {
  // Rounding once, before splitting, lets the decimal carry: 8950 m gives 90 tenths and reads
  // "9,0". The sign is taken apart so that the division and the remainder work on a positive
  // number.
  const decimas = Math.round(metros / 100);
  const signo = decimas < 0 ? '-' : '';
  const abs = Math.abs(decimas);
  return `${signo}${Math.floor(abs / 10)},${abs % 10}`;
}

function duracion(segundos: number | null | undefined): string {
  // The total is rounded to minutes before the hours are taken out, so 3599 s gives 60 min and
  // then "1 h 0 min", never "60 min". A missing duration counts as zero.
  const n = Math.round((presente(segundos) ? segundos : 0) / 60);
  const h = Math.floor(n / 60);
  const m = n - h * 60;
  return h > 0 ? `${h} h ${m} min` : `${m} min`;
}

export interface DatosDeInicio {
  quien?: string | null;
  sendero?: string | null;
  pos?: Pos;
  distancia?: number | null;
  desnivel?: number | null;
  limiteMs?: number | null;
}

export function textoInicio({ quien, sendero, pos, distancia, desnivel, limiteMs }: DatosDeInicio): string {
  // Read once and kept in milliseconds, so the hour written and the estimated return start from
  // the same instant.
  const ahora = Date.now();
  const link = enlace(pos);
  // The estimate is in hours and needs a distance above zero; a missing climb does not prevent it.
  const vuelta = presente(distancia) && distancia > 0 ? estimarHoras(distancia, desnivel) : null;
  return unir([
    `${prefijo(quien)}salgo a caminar${sendero ? ` por ${sendero}` : ''}. Son las ${horaDe(ahora)}.`,
    vuelta !== null && `Calculo estar de vuelta cerca de las ${horaDe(ahora + vuelta * 3600000)}.`,
    link && `Arranco acá: ${link}`,
    instante(limiteMs) &&
      `Si a las ${horaDe(limiteMs)} todavía no te avisé que volví, algo pasó: llamame o avisá a alguien.`,
    'Te aviso cuando termine. (Enviado desde Pirkal)',
  ]);
}

export interface DatosDeDemora {
  quien?: string | null;
  sendero?: string | null;
  pos?: Pos;
  limiteMs?: number | null;
  nuevoLimiteMs?: number | null;
}

export function textoDemora({ quien, sendero, pos, limiteMs, nuevoLimiteMs }: DatosDeDemora): string {
  // Already formatted here, unlike in `textoInicio`, because no sum is made with it.
  const ahora = horaDe(Date.now());
  const link = enlace(pos);
  return unir([
    `${prefijo(quien)}sigo en el cerro${sendero ? ` (${sendero})` : ''}, voy más lento de lo que calculaba. Estoy bien.`,
    instante(limiteMs) ? `Te había dicho ${horaDe(limiteMs)} y son las ${ahora}.` : `Son las ${ahora}.`,
    link && `Estoy acá: ${link}`,
    instante(nuevoLimiteMs) && `Nueva hora para preocuparte: ${horaDe(nuevoLimiteMs)}.`,
    '(Enviado desde Pirkal)',
  ]);
}

export interface DatosDeFin {
  quien?: string | null;
  sendero?: string | null;
  pos?: Pos;
  distancia?: number | null;
  duracionSeg?: number | null;
}

/**
 * The duration is written only beside a distance, so a finish with no distance says nothing of the
 * time taken.
 */
export function textoFin({ quien, sendero, pos, distancia, duracionSeg }: DatosDeFin): string {
  const link = enlace(pos);
  return unir([
    `${prefijo(quien)}terminé bien${sendero ? ` ${sendero}` : ''}. Son las ${horaDe(Date.now())}.`,
    presente(distancia) && distancia !== 0 && `Fueron ${km(distancia)} km en ${duracion(duracionSeg)}.`,
    link && `Estoy acá: ${link}`,
    '(Enviado desde Pirkal)',
  ]);
}
