// Walking-time estimate, worry limit and the clock times the safety texts show.

function numero(v: number | null | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function dos(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local 24-hour time "HH:MM" of an instant; "" for a missing or zero instant. */
export function horaDe(ms: number | null | undefined): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms === 0) return '';
  const d = new Date(ms);
  return `${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/** Hours of walking for a distance (m) and a climb (m): at least half an hour; null without distance. */
export function estimarHoras(distancia: number | null | undefined, desnivel?: number | null): number | null {
  const km = numero(distancia) / 1000;
  if (km <= 0) return null;
  return Math.max(0.5, (km / 5 + numero(desnivel) / 600) * 1.25);
}

/**
 * The worry limit: `horasTope` hours from `desdeMs`, or the walking estimate plus half an hour
 * when that is longer. Null when neither gives a positive time.
 */
export function msLimite({
  distancia,
  desnivel,
  horasTope = 6,
  desdeMs = Date.now(),
}: {
  distancia?: number | null;
  desnivel?: number | null;
  horasTope?: number | null;
  desdeMs?: number;
}): number | null {
  const estimado = estimarHoras(distancia, desnivel);
  const horas = Math.max(numero(horasTope), estimado === null ? 0 : estimado + 0.5);
  return horas > 0 ? desdeMs + horas * 3600000 : null;
}
