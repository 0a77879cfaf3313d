// Sunrise and sunset on the phone, without network, by the sunrise equation in its Julian-day
// form, and the light that is left. Instants are epoch ms.

export interface SunTimes {
  amanecer: number;
  atardecer: number;
}

export type LightState =
  | { fase: 'dia' | 'atardece'; restanteMs: number; atardecer: number }
  | { fase: 'crepusculo' | 'noche'; restanteMs: 0; atardecer: number | null; haceMs: number | null };

export const DIA_MS = 86400000;
const JULIANO_EPOCA = 2440587.5;
const J2000 = 2451545;
/** The last hour before the sunset is "atardece". */
export const AVISO_ATARDECER_MS = 3600000;
/** The first half hour after it is "crepusculo". */
export const CREPUSCULO_MS = 1800000;

const RAD = Math.PI / 180;
const sen = (g: number) => Math.sin(g * RAD);

/** The sun times of the day that holds the instant, or null (bad input, polar day or night). */
export function solDelDia(ms: number, lat: number, lng: number): SunTimes | null {
  if (!Number.isFinite(ms) || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const j = ms / DIA_MS + JULIANO_EPOCA;
  const n = Math.ceil(j - 2451545.0009 + 69.184 / 86400);
  const jEstrella = n + 0.0009 - lng / 360;
  const m = (357.5291 + 0.98560028 * jEstrella) % 360;
  const c = 1.9148 * sen(m) + 0.02 * sen(2 * m) + 0.0003 * sen(3 * m);
  const lambda = (m + c + 180 + 102.9372) % 360;
  const jTransito = J2000 + jEstrella + 0.0053 * sen(m) - 0.0069 * sen(2 * lambda);
  const senDecl = sen(lambda) * sen(23.4397);
  const cosDecl = Math.cos(Math.asin(senDecl));
  const cosOmega = (sen(-0.833) - sen(lat) * senDecl) / (Math.cos(lat * RAD) * cosDecl);
  if (cosOmega > 1 || cosOmega < -1) return null;
  const omega = Math.acos(cosOmega) / RAD / 360;
  return {
    amanecer: (jTransito - omega - JULIANO_EPOCA) * DIA_MS,
    atardecer: (jTransito + omega - JULIANO_EPOCA) * DIA_MS,
  };
}

// The day number turns about 8.6 s after 12:00 UTC, so an instant may get the times of its own
// day or of the next one: every search looks at the day before, the day itself and the day after.
function alrededor(ms: number, lat: number, lng: number): SunTimes[] {
  return [ms - DIA_MS, ms, ms + DIA_MS].map((t) => solDelDia(t, lat, lng)).filter((s): s is SunTimes => s !== null);
}

/** The earliest sunset later than `ms`, or null. */
export function proximoAtardecer(ms: number, lat: number, lng: number): number | null {
  const despues = alrededor(ms, lat, lng)
    .map((s) => s.atardecer)
    .filter((t) => t > ms);
  return despues.length ? Math.min(...despues) : null;
}

/** The latest sunrise at or before `ms` and the earliest after it, each or null. */
export function amaneceres(ms: number, lat: number, lng: number): { anterior: number | null; proximo: number | null } {
  const todos = alrededor(ms, lat, lng)
    .map((s) => s.amanecer)
    .sort((a, b) => a - b);
  const antes = todos.filter((t) => t <= ms);
  return { anterior: antes.length ? antes[antes.length - 1] : null, proximo: todos.find((t) => t > ms) ?? null };
}

/** The daylight phase at the instant and place, or null when there is no next sunset. */
export function estadoDeLuz(ms: number, lat: number, lng: number): LightState | null {
  const s = proximoAtardecer(ms, lat, lng);
  if (s === null) return null;
  const r = amaneceres(ms, lat, lng).proximo;
  if (r === null || s < r) {
    const restanteMs = s - ms;
    return { fase: restanteMs <= AVISO_ATARDECER_MS ? 'atardece' : 'dia', restanteMs, atardecer: s };
  }
  const pasados = [ms - DIA_MS, ms]
    .map((t) => solDelDia(t, lat, lng)?.atardecer)
    .filter((t): t is number => t !== undefined && t <= ms);
  const ultimo = pasados.length ? Math.max(...pasados) : null;
  const haceMs = ultimo === null ? null : ms - ultimo;
  return {
    fase: haceMs !== null && haceMs <= CREPUSCULO_MS ? 'crepusculo' : 'noche',
    restanteMs: 0,
    atardecer: ultimo,
    haceMs,
  };
}

/** Light left after the needed time (ms): negative when it does not fit, or at night. */
export function margenDeLuz(ms: number, neededMs: number | null | undefined, lat: number, lng: number): number {
  const e = estadoDeLuz(ms, lat, lng);
  const necesario = typeof neededMs === 'number' && Number.isFinite(neededMs) ? neededMs : 0;
  return e && (e.fase === 'dia' || e.fase === 'atardece') ? e.restanteMs - necesario : 0 - necesario;
}
