// A recorded week of the trail forecast, day by day from the stand-in's own today, so the app
// always sees a current forecast. Figures are those of a late-spring week in the hills.
export interface DiaGrabado {
  icono: string;
  texto: string;
  min: number;
  max: number;
  lluviaProb: number;
  rafagaMax: number;
  anochece: string;
  /** Degrees colder at the top per 1000 m above the start. */
  enfriaPorKm: number;
  rafagaArriba: number;
  consejos: { nivel: string; texto: string }[];
}

export const SEMANA_GRABADA: DiaGrabado[] = [
  { icono: '⛅', texto: 'Parcialmente nublado', min: 14, max: 27, lluviaProb: 10, rafagaMax: 22, anochece: '20:02', enfriaPorKm: 6.5, rafagaArriba: 35, consejos: [{ nivel: 'dato', texto: 'Buen día para salir temprano.' }] },
  { icono: '🌧', texto: 'Lluvias por la tarde', min: 15, max: 24, lluviaProb: 70, rafagaMax: 30, anochece: '20:03', enfriaPorKm: 6, rafagaArriba: 45, consejos: [{ nivel: 'aviso', texto: 'Tormentas después de las 15: bajá antes.' }] },
  { icono: '☀', texto: 'Despejado', min: 13, max: 29, lluviaProb: 0, rafagaMax: 18, anochece: '20:03', enfriaPorKm: 6.5, rafagaArriba: 28, consejos: [] },
  { icono: '☀', texto: 'Despejado y caluroso', min: 16, max: 32, lluviaProb: 5, rafagaMax: 20, anochece: '20:04', enfriaPorKm: 6.5, rafagaArriba: 30, consejos: [{ nivel: 'aviso', texto: 'Mucho calor: llevá agua de más.' }] },
  { icono: '⛈', texto: 'Tormentas', min: 17, max: 26, lluviaProb: 85, rafagaMax: 55, anochece: '20:05', enfriaPorKm: 6, rafagaArriba: 75, consejos: [{ nivel: 'peligro', texto: 'Tormenta eléctrica: no subas.' }] },
  { icono: '🌥', texto: 'Nublado', min: 12, max: 21, lluviaProb: 35, rafagaMax: 25, anochece: '20:05', enfriaPorKm: 6, rafagaArriba: 40, consejos: [] },
  { icono: '⛅', texto: 'Algunas nubes', min: 11, max: 23, lluviaProb: 15, rafagaMax: 20, anochece: '20:06', enfriaPorKm: 6.5, rafagaArriba: 32, consejos: [] },
];

/** Height of the start the stand-in reports: it has no terrain model, so one figure for all. */
export const ALTURA_INICIO_M = 650;
