/** @jest-environment node */
// The outing with the automatic notice, against the site stand-in's protection service.
import { auth } from '@/core/firebase';
import { createUserWithEmailAndPassword, updateProfile } from '@/platform/backend';
import { kv } from '@/platform/kv';
import { kvSnapshot, resetKv, slowKvWrites } from '@/testing/kv';
import { resetBackend } from '@/testing/localBackend';
import { avisos, resetNotificaciones } from '@/testing/notifications';
import { resetUrls, urlsAbiertas } from '@/testing/urls';
import { usarSitio } from '@/testing/sitio';
import { prepararAlertaDeAtraso } from './alertaDeAtraso';
import { CLAVE_SALIDA_SERVIDOR } from './proteccion/almacen';
import { crearLlamar, cuentaDeSesion, RUTA_SALIDA, tokenDeSesion } from './proteccion/transporte';
import { avisarDemora, CLAVE_SALIDA, cerrarSalida, leerSalida, marcarSalida } from './salida';

const sitio = usarSitio();

beforeEach(async () => {
  resetKv();
  resetNotificaciones();
  resetUrls();
  await resetBackend();
  const { user } = await createUserWithEmailAndPassword(auth, 'eva@ejemplo.com', 'secreta1');
  await updateProfile(user, { displayName: 'Eva Paz' });
});

async function contacto(cambios: object = {}) {
  await kv.setItem(
    'contacto-confianza',
    JSON.stringify({
      activo: true,
      nombre: '  Lucía Pérez ',
      telefono: '0381 15 555-0142',
      alEmpezar: false,
      avisoAutomatico: true,
      consentimiento: true,
      ...cambios,
    }),
  );
}

const acciones = () => sitio.pedidos(RUTA_SALIDA).map((p) => p.campos.accion);

/** Waits for what is sent without waiting. */
async function hasta(condicion: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condicion(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condicion()).toBe(true);
}

describe('an outing watched by the protection service', () => {
  it('registers the start with the contact, the user, the limit and the start position', async () => {
    await contacto();
    const limite = await marcarSalida({ actividadId: 'a1', pos: { lat: -26.7825, lng: -65.3712 } });
    const [inicio] = sitio.pedidos(RUTA_SALIDA);
    expect(inicio.campos).toMatchObject({
      accion: 'iniciar',
      consentimiento: 1,
      contacto_nombre: 'Lucía Pérez',
      contacto_tel: '5493815550142',
      usuario_nombre: 'Eva Paz',
      sendero_nombre: 'Salida libre',
      limite,
      margen_min: 30,
      lat: -26.7825,
      lon: -65.3712,
    });
    expect(await leerSalida()).toMatchObject({ automatico: true, limiteMs: limite });
  });

  it('sends the route name and no position when there is none', async () => {
    await contacto({ nombre: '' });
    await marcarSalida({ sendero: 'Cerro Negro', distancia: 12000, desnivel: 800 });
    const [inicio] = sitio.pedidos(RUTA_SALIDA);
    expect(inicio.campos).toMatchObject({ contacto_nombre: 'Contacto', sendero_nombre: 'Cerro Negro' });
    expect(inicio.campos).not.toHaveProperty('lat');
    expect(inicio.campos).not.toHaveProperty('lon');
  });

  it('reports a delay to the service alone when start messages are off', async () => {
    await contacto();
    await marcarSalida({});
    const nuevo = await avisarDemora({});
    expect(nuevo).not.toBeNull();
    expect(sitio.pedidos(RUTA_SALIDA).at(-1)?.campos).toMatchObject({ accion: 'extender', limite: nuevo });
    expect(urlsAbiertas).toEqual([]);
  });

  it('with a refused start and start messages off, a delay reaches nobody: null and nothing changes', async () => {
    await contacto();
    sitio.guionar(RUTA_SALIDA, { accion: 'iniciar', body: { ok: false, error: 'No hay cupo.' } });
    await marcarSalida({});
    const antes = await leerSalida();
    expect(antes).toMatchObject({ automatico: true });
    expect(await avisarDemora({})).toBeNull();
    expect(acciones()).toEqual(['iniciar']);
    expect(urlsAbiertas).toEqual([]);
    expect(await leerSalida()).toEqual(antes);
  });

  it.each([
    [{}, 'llegue'],
    [{ descartada: true }, 'cancelar'],
  ])('closing with %p tells the service "%s"', async (opciones, accion) => {
    await contacto();
    await marcarSalida({});
    await cerrarSalida(opciones);
    expect(await leerSalida()).toBeNull();
    await hasta(() => acciones().length === 2);
    expect(acciones()).toEqual(['iniciar', accion]);
  });
});

describe('a kill while the start waits for the site', () => {
  it('finds the outing and its reminder stored, and the plan under way', async () => {
    await contacto();
    sitio.guionar(RUTA_SALIDA, { accion: 'iniciar', demoraMs: 200, body: { ok: true, plan: { id: 77 } } });
    slowKvWrites(20);
    const marcada = marcarSalida({ actividadId: 'a1' });
    await hasta(() => acciones().length === 1);
    const alMorir = kvSnapshot();
    const salida = JSON.parse(alMorir[CLAVE_SALIDA]);
    expect(salida).toMatchObject({ actividadId: 'a1', automatico: true, avisoId: expect.any(String) });
    expect([...avisos.programados.keys()]).toEqual([salida.avisoId]);
    expect(JSON.parse(alMorir[CLAVE_SALIDA_SERVIDOR])).toMatchObject({ fase: 'pendiente' });
    expect(await marcada).toBe(salida.limiteMs);
    expect(await leerSalida()).toEqual(salida);
  });
});

describe('a kill right after the close, with writes as slow as on a phone', () => {
  it.each([
    [{}, 'llegue'],
    [{ descartada: true }, 'cancelar'],
  ])('%p has stored the "%s" when it resolves, and the next process sends it', async (opciones, accion) => {
    await contacto();
    await marcarSalida({});
    sitio.guionar(RUTA_SALIDA, { accion, status: 503, body: { ok: false } });
    slowKvWrites(20);
    await cerrarSalida(opciones);
    const alMorir = kvSnapshot();
    expect(alMorir[CLAVE_SALIDA]).toBeUndefined();
    expect(JSON.parse(alMorir[CLAVE_SALIDA_SERVIDOR])).toMatchObject({
      fase: 'ninguna',
      cola: [{ accion, cuerpo: { id: expect.anything() } }],
    });

    await hasta(() => acciones().length === 2);
    const llamar = crearLlamar({ token: tokenDeSesion, base: () => sitio.url });
    await jest.isolateModulesAsync(async () => {
      const kv2 = (require('@/testing/kv') as typeof import('@/testing/kv')).kv;
      for (const [k, v] of Object.entries(alMorir)) await kv2.setItem(k, v);
      const { crearGestor } = require('./proteccion/gestor') as typeof import('./proteccion/gestor');
      const { almacen } = require('./proteccion/almacen') as typeof import('./proteccion/almacen');
      await crearGestor({ llamar, almacen, cuenta: cuentaDeSesion }).sincronizar();
      expect(await kv2.getItem(CLAVE_SALIDA_SERVIDOR)).toBeNull();
    });
    expect(acciones()).toEqual(['iniciar', accion, accion]);
  });
});

describe('late alert of a watched outing', () => {
  it('promises the service message while the plan is active', async () => {
    await contacto();
    await marcarSalida({});
    const alerta = await prepararAlertaDeAtraso((await leerSalida())!, 25);
    expect(alerta.mensaje).toContain('Pirkal le escribe a tu contacto');
    expect(alerta.botonSilenciar).toBe('Ya sé, no me recuerdes');
  });

  it.each([
    ['refused', () => sitio.guionar(RUTA_SALIDA, { accion: 'iniciar', body: { ok: false, error: 'No hay cupo.' } })],
    ['never registered for lack of signal', () => sitio.guionar(RUTA_SALIDA, { accion: 'iniciar', status: 503, body: {} })],
  ])('promises nothing when the start was %s', async (_caso, preparar) => {
    await contacto();
    preparar();
    await marcarSalida({});
    const alerta = await prepararAlertaDeAtraso((await leerSalida())!, 25);
    expect(alerta.mensaje).not.toContain('Pirkal le escribe');
    expect(alerta.mensaje).toContain('Si estás bien, mandá un mensaje');
    expect(alerta.botonSilenciar).toBe('No avisar más');
  });
});
