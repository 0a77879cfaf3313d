/*
 * Checks the weather card in two layers. The first group calls `vistaDelClima` directly with built
 * forecasts and a fixed clock, and compares the texts, strip, link and advice it returns. The
 * second renders `ClimaSendero` against a scripted site and the key-value store, and follows a
 * load, a refresh, a fallback to stored data and a missing position. Both layers take their day
 * lists from the same helpers.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { kv } from '@/platform/kv';
import { hasta } from '@/testing/alertas';
import { resetKv } from '@/testing/kv';
import { usarSitio } from '@/testing/sitio';
import { vistaDelClima } from './clima';
import { ClimaSendero } from './ClimaSendero';
import { claveDePronostico, fechaLocal, type DatosDePronostico } from './pronostico';

/**
 * Months count from 0, so this is 20 November at 10:00 local time. It is passed as "now" wherever
 * the view is built directly, so "Hoy" does not depend on the day the tests run.
 */
const HOY = new Date(2026, 10, 20, 10, 0).getTime();
/**
 * Day `i` counts from HOY: `dia(0)` is today with 10 to 20 degrees, `dia(1)` tomorrow with 11 to
 * 21, `dia(-1)` yesterday. `extra` is spread last, so it can replace a default such as
 * `lluviaProb`.
 */
const dia = (i: number, extra: object = {}) => {
  const d = new Date(HOY);
  d.setDate(d.getDate() + i);
  return { dia: fechaLocal(d.getTime()), icono: '☀', texto: `Día ${i}`, min: 10 + i, max: 20 + i, lluviaProb: 0, ...extra };
};
const con = (n: number, extra: Partial<DatosDePronostico> = {}): DatosDePronostico => ({ dias: Array.from({ length: n }, (_, i) => dia(i)), ...extra });

describe('weather card content', () => {
  // A single day gives no strip, since the card's main part already shows it. Three days are the
  // closed limit: the link appears only when there are more to open, as with 7.
  it.each([
    [1, 0, null],
    [2, 2, null],
    [3, 3, null],
    [7, 3, 'Ver los 7 días'],
  ])('%i days: a strip of %i and link %p', (n, tira, enlace) => {
    const v = vistaDelClima(con(n), 0, false, HOY)!;
    expect(v.tira).toHaveLength(tira);
    expect(v.enlace).toBe(enlace);
  });

  it('shows all seven days and then offers fewer', () => {
    const v = vistaDelClima(con(7), 0, true, HOY)!;
    expect(v.tira.map((d) => d.nombre).slice(0, 2)).toEqual(['Hoy', 'Mañana']);
    expect(v.tira).toHaveLength(7);
    expect(v.enlace).toBe('Ver menos');
  });

  // 30 is the first chance that gets a text. The day checked is tomorrow, at index 1, and two days
  // are needed because one alone leaves the strip empty.
  it.each([
    [29, null],
    [30, '30%'],
  ])('a chance of rain of %i%% shows %p', (p, texto) => {
    const datos = { dias: [dia(0), dia(1, { lluviaProb: p })] };
    expect(vistaDelClima(datos, 0, false, HOY)!.tira[1].lluvia).toBe(texto);
  });

  it("today's lines: the start with its height, and the top with its gusts", () => {
    // Yesterday stands first in the list on purpose: today has to be found by its date, not by its
    // position. The decimals check rounding, 12.4 to 12 and 25.6 to 26.
    const datos = { dias: [dia(-1), dia(0, { altura: 650, min: 12.4, max: 25.6, cumbre: { altura: 1876, min: 4, max: 14, rafagaMax: 55 } })] };
    const v = vistaDelClima(datos, 0, false, HOY)!;
    expect(v.texto).toBe('Día 0');
    expect(v.temperaturas).toBe('12° a 26° en el inicio (650 m)');
    expect(v.arriba).toBe('Arriba (1876 m): 4° a 14° · ráfagas 55 km/h');
    // Without `altura` and `cumbre` the line loses its height part and the line for the top is
    // null, not an empty text.
    expect(vistaDelClima({ dias: [dia(0)] }, 0, false, HOY)).toMatchObject({ temperaturas: '10° a 20°', arriba: null });
  });

  it("advice: rain first, then the answer's own list (even empty) in place of today's, each by its level", () => {
    const hoy = dia(0, { consejos: [{ nivel: 'dato', texto: 'Del día' }] });
    const lluvia = [{ nivel: 'aviso', texto: 'Lluvia' }];
    // An empty `consejos` in the answer still counts as an answer, so today's "Del día" stays out.
    // Below, with the field absent, today's own advice is used after the rain.
    expect(vistaDelClima({ dias: [hoy], consejosLluvia: lluvia, consejos: [] }, 0, false, HOY)!.consejos.map((c) => c.texto)).toEqual(['Lluvia']);
    const v = vistaDelClima({ dias: [hoy], consejosLluvia: lluvia }, 0, false, HOY)!;
    expect(v.consejos.map((c) => c.texto)).toEqual(['Lluvia', 'Del día']);
    // The level "otro" is unknown to the view and must fall back to the look of "dato".
    const niveles = vistaDelClima({ dias: [dia(0)], consejos: ['peligro', 'aviso', 'dato', 'otro'].map((nivel) => ({ nivel, texto: nivel })) }, 0, false, HOY)!;
    expect(niveles.consejos.map((c) => [c.icono, c.colorIcono, c.colorTexto])).toEqual([
      ['warning', 'danger', 'text'],
      ['alert-circle', 'warning', 'textDim'],
      ['information-circle-outline', 'textDim', 'textDim'],
      ['information-circle-outline', 'textDim', 'textDim'],
    ]);
  });

  // At 60000 ms the age is still left out; at 61000 it reads as 1 min. With `viejo` the notice
  // about the service appears even at age 0.
  it.each([
    [60000, false, 'El pronóstico es una probabilidad, no una promesa.'],
    [61000, false, 'Datos de hace 1 min. El pronóstico es una probabilidad, no una promesa.'],
    [0, true, 'El servicio no contestó: última lectura buena. El pronóstico es una probabilidad, no una promesa.'],
  ])('footer for data %i ms old (viejo %p)', (edad, viejo, pie) => {
    expect(vistaDelClima(con(1, { viejo }), edad, false, HOY)!.pie).toBe(pie);
  });

  it('no days, no card', () => {
    expect(vistaDelClima({ dias: [] }, 0, false, HOY)).toBeNull();
    expect(vistaDelClima(null, 0, false, HOY)).toBeNull();
  });
});

describe('weather card', () => {
  const sitio = usarSitio();
  const LUGAR = { lat: -26.77, lng: -65.39 };
  // A forecast stored by one case would otherwise be there for the next, which uses the same
  // position.
  beforeEach(() => resetKv());

  it('loads the forecast at the position, and a refresh asks the site again', async () => {
    await render(<ClimaSendero {...LUGAR} altura={1876} nombre="San Javier" />);
    await hasta(async () => expect(screen.getByText('Parcialmente nublado')).toBeTruthy());
    expect(screen.getByText('Ver los 7 días')).toBeTruthy();
    // The height goes in as a number and is compared as text, the form in which the request's
    // fields are recorded.
    expect(sitio.pedidos('/api/clima-sendero.php')[0].campos).toMatchObject({ altura: '1876', nombre: 'San Javier' });
    await fireEvent.press(screen.getByText('Ver los 7 días'));
    expect(screen.getByText('Ver menos')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Actualizar el clima' }));
    // Two requests in total: the first load and the forced one. A refresh answered from storage
    // would leave the count at 1.
    await hasta(async () => expect(sitio.pedidos('/api/clima-sendero.php')).toHaveLength(2));
    // The strip was opened before the refresh, and that choice has to outlast the reload, which
    // hides the card's content meanwhile.
    await hasta(async () => expect(screen.getByText('Ver menos')).toBeTruthy());
  });

  it('offline shows the stored forecast with its age; with nothing stored, and after a failed refresh, nothing', async () => {
    await kv.setItem(claveDePronostico(LUGAR.lat, LUGAR.lng), JSON.stringify({ cuando: Date.now() - 2 * 3600000, datos: con(1) }));
    sitio.guionar('/api/clima-sendero.php', { status: 503, crudo: 'caído', veces: 5 });
    await render(<ClimaSendero {...LUGAR} />);
    await hasta(async () => expect(screen.getByText(/^Datos de hace 2 horas\./)).toBeTruthy());
    // Emptied while the card is on screen, so the refresh finds neither an answer from the site
    // nor a stored copy.
    resetKv();
    await fireEvent.press(screen.getByRole('button', { name: 'Actualizar el clima' }));
    // The title is drawn during loading too, so its absence means the whole card is gone and not
    // just waiting.
    await hasta(async () => expect(screen.queryByText('Clima en el sendero')).toBeNull());
  });

  it('without a position shows nothing and asks nothing', async () => {
    await render(<ClimaSendero lat={null} lng={null} />);
    expect(screen.queryByText('Clima en el sendero')).toBeNull();
    expect(sitio.pedidos('/api/clima-sendero.php')).toHaveLength(0);
  });
});
