/** @jest-environment node */
import { actividadTerminada } from '@/testing/fixtures/actividades';
import { withEmptyStore } from '@/testing/freshStore';
import { cargarInicio, MAX_PORTADAS, type PasosDeCarga, type Portada } from './inicio';

// The loop's `<=` stores MAX_PORTADAS + 1 outings, each one an hour older than the last, so just
// one falls past the limit: with 200, a0 is the newest and a200 the one left out.
withEmptyStore();

it('covers are looked up for the newest 200 outings only; the older ones keep their type icon', async () => {
  for (let i = 0; i <= MAX_PORTADAS; i++) {
    await actividadTerminada(`a${i}`, { usuario: null, inicio: 1_700_000_000_000 - i * 3_600_000, puntos: 0, fotos: [{ id: `f${i}` }] });
  }
  let portadas: Record<string, Portada> = {};
  const pasos: PasosDeCarga = {
    lista: () => undefined,
    cuentas: () => undefined,
    error: () => undefined,
    aviso: () => undefined,
    atraso: () => undefined,
    // Keeps the latest map handed over, so the checks below read the final state however often the
    // step is called.
    portadas: (p) => {
      portadas = p;
    },
    copiaSinConexion: () => undefined,
  };
  await cargarInicio(null, {}, pasos);
  expect(Object.keys(portadas)).toHaveLength(MAX_PORTADAS);
  expect(portadas.a0).toMatchObject({ count: 1 });
  expect(portadas[`a${MAX_PORTADAS}`]).toBeUndefined();
});
