/** @jest-environment node */
import { firmarToken } from '@/platform/backend-local/token';
import { fetchHttp as fetch } from '@/platform/http';
import { usarSitio } from '@/testing/sitio';

const CLAVE = 'clave-salida';
const RUTA = '/api/salida.php';
const sitio = usarSitio({ ajustes: false, claveToken: CLAVE });

const token = (uid: string) => firmarToken({ uid, email: `${uid}@correo.ar` }, CLAVE);
async function post(uid: string | null, campos: Record<string, unknown>) {
  const r = await fetch(sitio.url + RUTA, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...campos, ...(uid ? { token: token(uid) } : {}) }),
  });
  return { status: r.status, json: await r.json() };
}
const inicio = {
  accion: 'iniciar',
  consentimiento: 1,
  contacto_nombre: 'Marta',
  contacto_tel: '5493815551234',
  usuario_nombre: 'Ana',
  sendero_nombre: 'Salida libre',
  limite: 1767000000000,
  margen_min: 30,
};
const latido = { accion: 'latido', lat: -26.8, lon: -65.3, cuando: 1766990000000, bateria: 80 };

describe('/api/salida.php', () => {
  it('keeps one open plan per user and answers a heartbeat without one with 404 "sin_plan"', async () => {
    expect(await post('ana', latido)).toEqual({
      status: 404,
      json: { ok: false, codigo: 'sin_plan', error: 'No tenés una salida registrada en el servidor.' },
    });
    const a = await post('ana', inicio);
    expect(a).toMatchObject({ status: 200, json: { ok: true, plan: { id: expect.any(Number) } } });
    expect((await post('ana', latido)).json).toEqual({ ok: true });
    expect((await post('beto', latido)).status).toBe(404);
    expect((await post('beto', { accion: 'cancelar', id: a.json.plan.id })).status).toBe(404);

    const b = await post('ana', { ...inicio, limite: inicio.limite + 1 });
    expect(b.json.plan.id).not.toBe(a.json.plan.id);
    expect((await post('ana', { accion: 'extender', limite: inicio.limite + 60000 })).json).toEqual({
      ok: true,
      plan: { id: b.json.plan.id, limite: inicio.limite + 60000 },
    });
    // Closing the earlier plan by its id leaves the newer one open.
    expect((await post('ana', { accion: 'cancelar', id: a.json.plan.id })).json).toMatchObject({ ok: true });
    expect((await post('ana', latido)).status).toBe(200);
    for (let i = 0; i < 2; i++) {
      expect((await post('ana', { accion: 'llegue', id: b.json.plan.id })).json).toEqual({
        ok: true,
        plan: { id: b.json.plan.id, estado: 'llegado' },
      });
    }
    expect((await post('ana', latido)).json.codigo).toBe('sin_plan');
    expect((await post('ana', { accion: 'llegue' })).json).toEqual({ ok: true, plan: null });
  });

  it.each([
    ['without consent', { consentimiento: 0 }],
    ['with a phone that is not digits', { contacto_tel: '+54 381 555' }],
    ['with half a position', { lat: -26.8 }],
    ['with a limit that is not an integer', { limite: 'mañana' }],
  ])('refuses a start %s with a reason', async (_caso, cambio) => {
    const r = await post('ana', { ...inicio, ...cambio });
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ ok: false, error: expect.any(String) });
  });

  it('checks the token on every action but not on the capacity query', async () => {
    expect(await post(null, inicio)).toEqual({ status: 401, json: { ok: false, error: 'Tu sesión no es válida. Volvé a entrar.' } });
    const r = await fetch(`${sitio.url}${RUTA}?accion=capacidad`);
    expect(await r.json()).toEqual({ ok: true, whatsapp: true, sms: true, canales: ['whatsapp', 'sms'] });
    expect((await post('ana', { accion: 'borrar' })).status).toBe(400);
  });
});
