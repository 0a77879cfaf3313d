/** @jest-environment node */
import { fetchHttp as fetch } from '@/platform/http';
import { crearSitio, type Sitio } from '../index';

let sitio: Sitio;
// One site serves all the cases. `pedir` reads `sitio.url` at call time, so it can only be used
// once this hook has finished.
beforeAll(async () => {
  sitio = crearSitio({ claveToken: 'clave' });
  await sitio.escuchar();
});
afterAll(() => sitio.cerrar());

const pedir = (campos: Record<string, string>) =>
  fetch(`${sitio.url}/api/clima-sendero.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(campos).toString(),
  });

describe('trail forecast stand-in', () => {
  it.each([
    ['no coordinates', {}],
    ['a latitude that is not a number', { lat: 'norte', lon: '-65.2' }],
    ['a longitude out of range', { lat: '-26.8', lon: '-265' }],
  ])('refuses %s with 400', async (_c, campos) => {
    const r = await pedir(campos);
    expect(r.status).toBe(400);
    // An exact match: this endpoint's errors carry `error` alone, without the `ok: false` that the
    // activity endpoints add.
    expect(await r.json()).toEqual({ error: 'Faltan las coordenadas del sendero.' });
  });

  it('answers a week from its own today, public, with the top only above the start', async () => {
    // The token is not one signed with the site's key, and the answer is still 200.
    const r = await pedir({ lat: '-26.8', lon: '-65.2', token: 'cualquiera' });
    expect(r.status).toBe(200);
    const { dias } = await r.json();
    expect(dias).toHaveLength(7);
    // Built from local date parts, as the endpoint does; a UTC date could name another day near
    // midnight.
    const hoy = new Date();
    const dos = (n: number) => String(n).padStart(2, '0');
    expect(dias[0].dia).toBe(`${hoy.getFullYear()}-${dos(hoy.getMonth() + 1)}-${dos(hoy.getDate())}`);
    expect(dias[0].cumbre).toBeUndefined();
    // 300 m is below the 650 m start, so no summit figures are added.
    const bajo = await (await pedir({ lat: '-26.8', lon: '-65.2', altura: '300' })).json();
    expect(bajo.dias[0].cumbre).toBeUndefined();
    const alto = await (await pedir({ lat: '-26.8', lon: '-65.2', altura: '4650' })).json();
    // 4650 − 650 is 4000 m of climb, and at 6.5 degrees per 1000 m that makes 26 degrees colder
    // than the start.
    expect(alto.dias[0].cumbre).toMatchObject({ altura: 4650, min: dias[0].min - 26, rafagaMax: 35 });
  });
});
