import { ALTURA_INICIO_M, SEMANA_GRABADA } from '../datos/clima';
import type { Endpoint } from '../server';

const dos = (n: number) => (n < 10 ? `0${n}` : String(n));

function fecha(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
}

function numero(v: unknown): number | null {
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/**
 * The trail forecast: the recorded week starting at the stand-in's today, at the start and, when a
 * height of the top is given, at the top. A public read: the token is optional. Tests script
 * errors, 5xx, non-JSON answers and delays with `sitio.guionar('/api/clima-sendero.php', …)`.
 */
export const climaSendero: Endpoint = {
  ruta: '/api/clima-sendero.php',
  token: false,
  cuerpoDeError: (error) => ({ error }),
  atender: (p) => {
    const lat = numero(p.campos.lat);
    const lon = numero(p.campos.lon);
    if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
      return { status: 400, body: { error: 'Faltan las coordenadas del sendero.' } };
    }
    const cima = numero(p.campos.altura);
    const arriba = cima !== null && cima > ALTURA_INICIO_M ? Math.min(cima, 9000) : null;
    const hoy = new Date();
    hoy.setHours(12, 0, 0, 0);
    const dias = SEMANA_GRABADA.map((d, i) => {
      const dia = new Date(hoy);
      dia.setDate(hoy.getDate() + i);
      const frio = arriba === null ? 0 : Math.round(((arriba - ALTURA_INICIO_M) / 1000) * d.enfriaPorKm);
      return {
        dia: fecha(dia.getTime()),
        icono: d.icono,
        texto: d.texto,
        min: d.min,
        max: d.max,
        altura: ALTURA_INICIO_M,
        lluviaProb: d.lluviaProb,
        rafagaMax: d.rafagaMax,
        anochece: d.anochece,
        ...(arriba === null ? {} : { cumbre: { altura: Math.round(arriba), min: d.min - frio, max: d.max - frio, rafagaMax: d.rafagaArriba } }),
        consejos: d.consejos,
      };
    });
    const lluvia = dias[0].lluviaProb >= 40 ? [{ nivel: 'aviso', texto: 'Hoy puede llover: llevá algo impermeable.' }] : [];
    return { body: { dias, consejosLluvia: lluvia } };
  },
};
