/** @jest-environment node */
import { firmarToken } from '@/platform/backend-local/token';
import { fetchHttp as fetch } from '@/platform/http';
import { usarSitio } from '@/testing/sitio';

const CLAVE = 'clave-salida';
const RUTA = '/api/salida.php';
/**
 * The site gets the same key that signs the tokens below; with differing keys the signed requests
 * could not count as logged in.
 */
const sitio = usarSitio({ ajustes: false, claveToken: CLAVE });

const token = (uid: string) => firmarToken({ uid, email: `${uid}@correo.ar` }, CLAVE);
/**
 * Posts the fields as one user, or with no token at all when `uid` is null. The token is spread
 * last, so it wins over a `token` among the fields.
 */
async function post(uid: string | null, campos: Record<string, unknown>) {
  const r = await fetch(sitio.url + RUTA, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...campos, ...(uid ? { token: token(uid) } : {}) }),
  });
  return { status: r.status, json: await r.json() };
}
/**
 * A start that passes every check; the cases below spread it and change one thing, so a refusal
 * can only come from that change.
 */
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
  it('closes the start a close names by `ref`, also one that arrives after it, and no other plan', async () => {
    const abierto = await post('ana', inicio);
    // No plan carries `r-2` yet, so the close is remembered for later and answers a null plan
    // instead of falling back to the open one.
    expect((await post('ana', { accion: 'llegue', ref: 'r-2' })).json).toEqual({ ok: true, plan: null });
    // Still accepted: the unmatched close left the open plan alone.
    expect((await post('ana', latido)).status).toBe(200);
    const tarde = await post('ana', { ...inicio, ref: 'r-2' });
    expect(tarde.json).toMatchObject({ ok: true, plan: { id: expect.any(Number) } });
    // The late start replaced the first plan and was itself born as `llegado`, so nothing is open
    // now.
    expect((await post('ana', latido)).json.codigo).toBe('sin_plan');
    // A close changes only an open plan, so the first one reports the state it already had, not
    // `cancelado`.
    expect((await post('ana', { accion: 'cancelar', id: abierto.json.plan.id })).json.plan.estado).toBe('reemplazado');
    await post('ana', { ...inicio, ref: 'r-3' });
    // Here the start came first, so the close finds the plan by its ref and really cancels it.
    expect((await post('ana', { accion: 'cancelar', ref: 'r-3' })).json.plan.estado).toBe('cancelado');
  });

  it('keeps one open plan per user and answers a heartbeat without one with 404 "sin_plan"', async () => {
    expect(await post('ana', latido)).toEqual({
      status: 404,
      json: { ok: false, codigo: 'sin_plan', error: 'No tenés una salida registrada en el servidor.' },
    });
    const a = await post('ana', inicio);
    expect(a).toMatchObject({ status: 200, json: { ok: true, plan: { id: expect.any(Number) } } });
    expect((await post('ana', latido)).json).toEqual({ ok: true });
    // Plans are looked up by the uid in the token, so Ana's open plan does not serve Beto.
    expect((await post('beto', latido)).status).toBe(404);
    // Knowing another user's plan id is not enough: the id is searched only among Beto's own
    // plans.
    expect((await post('beto', { accion: 'cancelar', id: a.json.plan.id })).status).toBe(404);

    // The second start turns plan `a` into `reemplazado`, and `b` becomes the open one.
    const b = await post('ana', { ...inicio, limite: inicio.limite + 1 });
    expect(b.json.plan.id).not.toBe(a.json.plan.id);
    // No id is sent: an extension applies to the open plan, so the answer must carry the id of
    // `b`.
    expect((await post('ana', { accion: 'extender', limite: inicio.limite + 60000 })).json).toEqual({
      ok: true,
      plan: { id: b.json.plan.id, limite: inicio.limite + 60000 },
    });
    // Closing the earlier plan by its id leaves the newer one open.
    expect((await post('ana', { accion: 'cancelar', id: a.json.plan.id })).json).toMatchObject({ ok: true });
    expect((await post('ana', latido)).status).toBe(200);
    // The first pass changes the state to `llegado`; the second finds it closed and must give the
    // same answer, as a client retrying would need.
    for (let i = 0; i < 2; i++) {
      expect((await post('ana', { accion: 'llegue', id: b.json.plan.id })).json).toEqual({
        ok: true,
        plan: { id: b.json.plan.id, estado: 'llegado' },
      });
    }
    expect((await post('ana', latido)).json.codigo).toBe('sin_plan');
    // With no id, no ref and nothing open, a close is still a success, with a null plan.
    expect((await post('ana', { accion: 'llegue' })).json).toEqual({ ok: true, plan: null });
  });

  // Each bound just inside (accepted) and just outside (refused with its reason).
  const TELEFONO = 'El teléfono del contacto no es válido.';
  const MARGEN = 'El margen de aviso no es válido.';
  const PARTIDA = 'La posición de partida no es válida.';
  // Each row holds the words for the test title, the fields to change and the expected error,
  // where null means accepted. Half a position is refused because sending either coordinate makes
  // both required.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['without consent', { consentimiento: 0 }, 'Falta confirmar que tu contacto aceptó recibir avisos.'],
    ['with a phone that is not digits', { contacto_tel: '+54 381 555' }, TELEFONO],
    ['with a phone of 7 digits', { contacto_tel: '3815551' }, TELEFONO],
    ['with a phone of 8 digits', { contacto_tel: '38155512' }, null],
    ['with a phone of 15 digits', { contacto_tel: '549381555123456' }, null],
    ['with a phone of 16 digits', { contacto_tel: '5493815551234567' }, TELEFONO],
    ['with a limit that is not an integer', { limite: 'mañana' }, 'La hora límite no es válida.'],
    ['with a margin of 0 minutes', { margen_min: 0 }, MARGEN],
    ['with a margin of 1 minute', { margen_min: 1 }, null],
    ['with a margin of 720 minutes', { margen_min: 720 }, null],
    ['with a margin of 721 minutes', { margen_min: 721 }, MARGEN],
    ['with a margin of 30.5 minutes', { margen_min: 30.5 }, MARGEN],
    ['with half a position', { lat: -26.8 }, PARTIDA],
    ['at latitude -90 and longitude 180', { lat: -90, lon: 180 }, null],
    ['at latitude 90 and longitude -180', { lat: 90, lon: -180 }, null],
    ['at latitude 90.001', { lat: 90.001, lon: -65.3 }, PARTIDA],
    ['at latitude -90.001', { lat: -90.001, lon: -65.3 }, PARTIDA],
    ['at longitude 180.001', { lat: -26.8, lon: 180.001 }, PARTIDA],
    ['at longitude -180.001', { lat: -26.8, lon: -180.001 }, PARTIDA],
  ])('a start %s is refused with its reason, or accepted', async (_caso, cambio, error) => {
    // The change is spread after the base, so its fields win.
    const r = await post('ana', { ...inicio, ...cambio });
    // An accepted start is matched loosely because its id comes from a running counter; a refusal
    // must match exactly.
    if (error === null) expect(r).toMatchObject({ status: 200, json: { ok: true, plan: { id: expect.any(Number) } } });
    else expect(r).toEqual({ status: 400, json: { ok: false, error } });
  });

  const POSICION = 'La posición no es válida.';
  const BATERIA = 'El nivel de batería no es válido.';
  // Rows work as in the table above. JSON.stringify drops keys whose value is undefined, so those
  // rows send a body without the field: a missing time is refused, a missing battery accepted.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['at latitude 90 and longitude -180', { lat: 90, lon: -180 }, null],
    ['at latitude -90.001', { lat: -90.001 }, POSICION],
    ['at longitude 180.001', { lon: 180.001 }, POSICION],
    ['without a time', { cuando: undefined }, POSICION],
    ['with a battery of 0', { bateria: 0 }, null],
    ['with a battery of 100', { bateria: 100 }, null],
    ['without a battery', { bateria: undefined }, null],
    ['with a battery of -1', { bateria: -1 }, BATERIA],
    ['with a battery of 101', { bateria: 101 }, BATERIA],
    ['with a battery of 50.5', { bateria: 50.5 }, BATERIA],
  ])('a heartbeat %s is refused with its reason, or accepted', async (_caso, cambio, error) => {
    // A plan must be open first, or every heartbeat would get 404 before its fields are checked.
    expect((await post('ana', inicio)).status).toBe(200);
    const r = await post('ana', { ...latido, ...cambio });
    expect(r).toEqual(error === null ? { status: 200, json: { ok: true } } : { status: 400, json: { ok: false, error } });
  });

  it('checks the token on every action but not on the capacity query', async () => {
    expect(await post(null, inicio)).toEqual({ status: 401, json: { ok: false, error: 'Tu sesión no es válida. Volvé a entrar.' } });
    // A plain GET without a token, which the endpoint answers before it looks for a user.
    const r = await fetch(`${sitio.url}${RUTA}?accion=capacidad`);
    expect(await r.json()).toEqual({ ok: true, whatsapp: true, sms: true, canales: ['whatsapp', 'sms'] });
    // The token is valid here, so the 400 comes from the unknown action and not from the session.
    expect((await post('ana', { accion: 'borrar' })).status).toBe(400);
  });
});
