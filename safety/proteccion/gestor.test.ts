/** @jest-environment node */
import { auth } from '@/core/firebase';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from '@/platform/backend';
import { kv } from '@/platform/kv';
import { failKvOn, kvCalls, kvSnapshot, resetKv, slowKvWrites } from '@/testing/kv';
import { usarSitio } from '@/testing/sitio';
import { almacen, CLAVE_BUZON, CLAVE_SALIDA_SERVIDOR } from './almacen';
import type { MapaAcotado } from '@/site/acotado';
import type { PlanServidor } from '@/site/endpoints/salida';
import { crearGestor, cuerpoInicio, estadoInicial, proteccion, type Gestor, type ProtectionStart, type ProtectionState } from './gestor';
import { crearLlamar, cuentaDeSesion, RUTA_SALIDA, tokenDeSesion, type Llamar } from './transporte';

/**
 * The manager's clock is ahoraMs, which starts here and moves only when a test moves it, so
 * intervals can be checked to the millisecond. Month 11 is December.
 */
const T0 = Date.UTC(2026, 11, 28, 12, 0, 0);
const MIN = 60000;
/**
 * The usual limit of an outing, four hours after T0.
 */
const L1 = T0 + 4 * 3600000;

/**
 * The site that answers the requests. Its pedidos list holds what arrived, guionar scripts an
 * answer in place of its own, and retener holds a request there. Many tests expect the first plan
 * to be 1001, so plans must not carry over from one test to the next.
 */
const sitio = usarSitio({ ajustes: false });
let ahoraMs = T0;
/**
 * Read again for each request through base, so switching it also affects a manager that already
 * exists.
 */
let senal = true;
/** Every action the manager tried, whether or not it reached the site. */
let intentos: string[] = [];
let uid = '';
let otro = '';

// Creating an account signs it in. Ana comes second so that she is the one signed in when the
// tests begin.
beforeAll(async () => {
  otro = (await createUserWithEmailAndPassword(auth, 'beto@ejemplo.com', 'secreta1')).user.uid;
  uid = (await createUserWithEmailAndPassword(auth, 'ana@ejemplo.com', 'secreta1')).user.uid;
});
const entrar = (email: string) => signInWithEmailAndPassword(auth, email, 'secreta1');
// The accounts stay as they are between tests; a test that signs Beto in has to bring Ana back.
beforeEach(() => {
  resetKv();
  ahoraMs = T0;
  senal = true;
  intentos = [];
});

/**
 * The real transport, so session token, address and reading of the answer are exercised along with
 * the manager.
 */
const real = crearLlamar({
  token: tokenDeSesion,
  // With no signal the request fails before it leaves the phone.
  base: () => (senal ? sitio.url : 'http://127.0.0.1:1'),
});
/**
 * Notes the action before passing it on, so a try without signal counts too. Comparing intentos
 * with enviados tells a request that failed on the way from one that was not made.
 */
const llamar: Llamar = (accion, cuerpo, duenio) => {
  intentos.push(accion);
  return real(accion, cuerpo, duenio);
};
/**
 * Builds a manager with nothing in memory over the same store. Calling it a second time within a
 * test therefore plays an app restart.
 */
const nuevoGestor = (l: Llamar = llamar) => crearGestor({ llamar: l, almacen, ahora: () => ahoraMs });
/** The manager as the app builds it: it knows which account is signed in. */
const gestorDeLaApp = () => crearGestor({ llamar, almacen, ahora: () => ahoraMs, cuenta: cuentaDeSesion });

/**
 * Complete data for a start, which a test changes field by field through extra.
 */
const salida = (extra: Partial<ProtectionStart> = {}): ProtectionStart => ({
  contactoNombre: 'Marta',
  contactoTel: '5493815551234',
  usuarioNombre: 'Ana',
  senderoNombre: 'Cerro San Javier',
  limiteMs: L1,
  margenMin: 30,
  lat: -26.78,
  lon: -65.36,
  ...extra,
});
/**
 * The default time is worked out at each call, so a position made after avanzar carries the new
 * time.
 */
const pos = (lat = -26.8, lng = -65.4, ts = ahoraMs) => ({ lat, lng, ts });
/**
 * What really reached the site, in order of arrival, for one action or for all of them.
 */
const enviados = (accion?: string) =>
  sitio.pedidos(RUTA_SALIDA).filter((p) => p.metodo === 'POST' && (!accion || p.campos.accion === accion));
/**
 * Looks at the raw store without going through kv.getItem, so it neither adds to the read count
 * nor uses up a scripted read failure.
 */
const guardado = (): ProtectionState | null => {
  const t = kvSnapshot()[CLAVE_SALIDA_SERVIDOR];
  return t === undefined ? null : JSON.parse(t);
};
/** The user's words waiting in the mailbox. */
const buzon = (): unknown[] => JSON.parse(kvSnapshot()[CLAVE_BUZON] ?? '[]');
/**
 * A negative value sets the clock back, which the clock tests rely on.
 */
const avanzar = (ms: number) => (ahoraMs += ms);
/** The plans the site holds for Ana, oldest first: after her word, none may be left open. */
const planes = (): PlanServidor[] =>
  sitio.estadoDe<{ planes: MapaAcotado<string, PlanServidor[]> }>('salida')?.planes.get(uid) ?? [];
const estados = () => planes().map((p) => p.estado);

/**
 * A kill: a new process (a fresh module registry) starts over what this one had stored, runs
 * `hacer` with its own manager and leaves its store behind as the one the test goes on with.
 */
async function otroProceso(hacer: (g: Gestor) => Promise<unknown>): Promise<void> {
  // Taken at the moment of the kill: writes the old process would still make are not part of it.
  const alMorir = kvSnapshot();
  let queda: Record<string, string> = {};
  await jest.isolateModulesAsync(async () => {
    const kv2 = require('@/testing/kv') as typeof import('@/testing/kv');
    // The isolated registry has its own kv, empty at first, so the stored keys are copied in here
    // and copied out again at the end.
    for (const [k, v] of Object.entries(alMorir)) await kv2.kv.setItem(k, v);
    const g2 = require('./gestor') as typeof import('./gestor');
    const a2 = require('./almacen') as typeof import('./almacen');
    // The transport and the clock are still the outer ones, so attempts of both processes land in
    // the same intentos and the same site.
    await hacer(g2.crearGestor({ llamar, almacen: a2.almacen, ahora: () => ahoraMs }));
    queda = kv2.kvSnapshot();
  });
  // The outer store is emptied first; otherwise keys the new process removed would come back to
  // life.
  resetKv();
  for (const [k, v] of Object.entries(queda)) await kv.setItem(k, v);
}

/** A process that dies once its start has left: the site gets it, the answer never comes back. */
const muereAlIniciar: Llamar = (accion, cuerpo, duenio) => {
  // The request is made as usual and only its answer is swallowed, by a promise that does not
  // settle. Other actions behave normally.
  const r = llamar(accion, cuerpo, duenio);
  return accion === 'iniciar' ? r.then(() => new Promise<never>(() => {})) : r;
};

const PENDIENTE =
  'NO protegido todavía: no hubo señal para registrar la salida. Pirkal reintenta sola; avisale a alguien a mano.';
const PROTEGIDO = 'Protegido: si no avisás que llegaste, se le avisa a tu contacto.';
const PERDIDA = 'NO protegido: el aviso automático ya no está activo en el servidor. Avisale a alguien a mano.';

/** A gate that holds every call of one action until it is opened. */
function retener(accion: string) {
  // The promise constructor runs its callback at once, so abrir is set before anyone can call it.
  let abrir!: () => void;
  const puerta = new Promise<void>((r) => (abrir = r));
  let esperando = false;
  const l: Llamar = async (a, c) => {
    // Waiting comes before llamar, so a held call is in neither intentos nor the site's list until
    // the gate opens. Once open, the gate stays open for later calls as well.
    if (a === accion) {
      esperando = true;
      await puerta;
    }
    return llamar(a, c);
  };
  return { llamar: l, abrir, esperando: () => esperando };
}

/** Lets the event loop turn so that whatever can run now does (a loopback request, say). */
async function vueltas(n = 50): Promise<void> {
  // Real turns of the event loop, not fake time: requests to the site need them to progress.
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
}

async function hasta(cumple: () => boolean): Promise<void> {
  // Gives up after 500 turns and throws, so a condition that is not met fails with its own error
  // and does not leave the test hanging.
  for (let i = 0; i < 500 && !cumple(); i++) await new Promise((r) => setImmediate(r));
  if (!cumple()) throw new Error('no pasó');
}

describe('start', () => {
  it('registers the outing and reports it protected', async () => {
    const g = nuevoGestor();
    expect(await g.iniciar(salida())).toEqual({ nivel: 'protegido', texto: `${PROTEGIDO} Todavía no se envió tu posición.` });
    // intentoInicio records that a start has been tried, so the site may hold a plan even if no
    // answer came back. The closing tests show the other side: with it false, a close has nothing
    // to send.
    expect(guardado()).toMatchObject({ fase: 'activa', id: 1001, intentoInicio: true, error: null });
    expect(enviados()[0].uid).toBe(uid);
    // The manager's names change on the way out: limiteMs travels as limite, margenMin as
    // margen_min and contactoTel as contacto_tel.
    expect(enviados('iniciar')[0].campos).toMatchObject({ limite: L1, margen_min: 30, lat: -26.78, lon: -65.36, contacto_tel: '5493815551234' });
  });

  it.each([
    ['the service finds the number invalid', null, { contactoTel: '12' }, 'El teléfono del contacto no es válido.'],
    ['ok false with a reason', { body: { ok: false, error: 'El servicio está en pausa.' } }, {}, 'El servicio está en pausa.'],
    ['403 without a reason', { status: 403, body: {} }, {}, 'el servidor no aceptó la salida.'],
  ])('is refused when %s', async (_caso, guion, datos, motivo) => {
    // The first case has no script: there the site itself turns down the number 12.
    if (guion) sitio.guionar(RUTA_SALIDA, { accion: 'iniciar', ...guion });
    const g = nuevoGestor();
    expect(await g.iniciar(salida(datos))).toEqual({ nivel: 'no', texto: `NO protegido: ${motivo} Avisale a alguien a mano.` });
    expect(guardado()).toMatchObject({ fase: 'rechazada' });
    // A refusal is final, unlike a lack of signal: the heartbeat must not try the start again.
    await g.latido({ pos: pos() });
    expect(intentos).toEqual(['iniciar']);
  });

  it('stays pending without signal; heartbeats retry it at most once a minute', async () => {
    const g = nuevoGestor();
    senal = false;
    expect(await g.iniciar(salida())).toEqual({ nivel: 'pendiente', texto: PENDIENTE });
    // Time line of the retries: at 5 s the first heartbeat tries, at 64 s only 59 s have passed
    // since then and nothing leaves, and at 65 s the minute is complete and the start goes out.
    avanzar(5000);
    await g.latido({ pos: pos() }); // the first heartbeat after a start tries at once
    avanzar(59000);
    await g.latido({ pos: pos() });
    expect(intentos).toEqual(['iniciar', 'iniciar']);
    senal = true;
    avanzar(1000);
    await g.latido({ pos: pos() });
    expect(intentos).toEqual(['iniciar', 'iniciar', 'iniciar']);
    expect((await g.estado()).nivel).toBe('protegido');
    // That start counted as the heartbeat round: the first position goes five minutes later.
    avanzar(299999);
    // One millisecond short of five minutes after the successful start, so nothing is sent; the
    // next call falls exactly on 300000 ms and is.
    await g.latido({ pos: pos() });
    avanzar(1);
    await g.latido({ pos: pos() });
    expect(intentos.slice(3)).toEqual(['latido']);
  });

  it('is retried by a synchronisation at once', async () => {
    const g = nuevoGestor();
    senal = false;
    await g.iniciar(salida());
    senal = true;
    // Far less than the minute heartbeats have to wait, which shows that a synchronisation ignores
    // that spacing.
    avanzar(1000);
    expect((await g.sincronizar()).nivel).toBe('protegido');
    expect(enviados('iniciar')).toHaveLength(1);
  });

  it('without a plan id becomes active, and its close names the start instead', async () => {
    // The service accepts but names no plan, so there is no id to close later.
    sitio.guionar(RUTA_SALIDA, { accion: 'iniciar', body: { ok: true } });
    const g = nuevoGestor();
    expect((await g.iniciar(salida())).nivel).toBe('protegido');
    expect(guardado()).toMatchObject({ fase: 'activa', id: null });
    expect(await g.llegue()).toEqual({ enviado: true, pendiente: false });
    // ref is the manager's own label for the start, sent with it. It stays known when the answer
    // brings no id or does not come at all.
    const ref = enviados('iniciar')[0].campos.ref;
    expect(ref).toEqual(expect.any(String));
    // The whole body is compared, so an id of undefined or a stray field would show up here.
    expect(enviados('llegue')[0].campos).toEqual({ ref, accion: 'llegue', token: expect.any(String) });
  });
});

describe('heartbeats', () => {
  it('send the newest position at most every 5 minutes, flushing the queue first', async () => {
    const g = nuevoGestor();
    await g.iniciar(salida());
    await g.latido({ pos: pos(-26.81, -65.41, T0 - 2000), bateria: 0.456 });
    // The position keeps the time it was taken, two seconds before T0, and not the time of
    // sending. The battery goes as a whole percentage: 0.456 becomes 46.
    expect(enviados('latido')[0].campos).toMatchObject({ lat: -26.81, lon: -65.41, cuando: T0 - 2000, bateria: 46 });
    expect((await g.estado()).texto).toBe(`${PROTEGIDO} Última posición enviada: hace un momento.`);

    avanzar(299000);
    // 299 s after the previous heartbeat: still too early, so this position is not sent.
    await g.latido({ pos: pos(-26.82, -65.42) });
    senal = false;
    // This attempt fails for lack of signal and leaves the extension in the queue.
    expect(await g.extender(L1 + 30 * MIN)).toEqual({ ok: false, pendiente: true });
    expect((await g.estado()).texto).toMatch(/ Hay cambios sin enviar\.$/);
    senal = true;
    avanzar(1000);
    // This position carries no time of its own, so the manager's current time is sent in its
    // place.
    await g.latido({ pos: { lat: -26.83, lng: -65.43 } });
    // The first extender is the attempt without signal; the second is the queue being emptied by
    // the heartbeat, ahead of its own position.
    expect(intentos).toEqual(['iniciar', 'latido', 'extender', 'extender', 'latido']);
    const ultimo = enviados('latido')[1].campos;
    expect(ultimo).toMatchObject({ lat: -26.83, lon: -65.43, cuando: ahoraMs });
    expect(ultimo).not.toHaveProperty('bateria');
    expect(guardado()?.cola).toEqual([]);
  });

  // The level is a fraction from 0 to 1, both ends included. Anything outside, or not finite,
  // drops only the battery field.
  it.each<[number, number | undefined]>([
    [0, 0],
    [1, 100],
    [-1, undefined],
    [1.5, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])('carry a battery level of %p as %p', async (nivel, enviado) => {
    const g = nuevoGestor();
    await g.iniciar(salida());
    await g.latido({ pos: pos(), bateria: nivel });
    const [latido] = enviados('latido');
    expect(latido.campos.bateria).toBe(enviado);
    // A useless battery reading must not cost the heartbeat: it still counts as sent.
    expect(guardado()?.ultimoLatidoOkMs).toBe(T0);
  });

  it('read the state once, store every position, and read it again after a write that failed', async () => {
    const g = nuevoGestor();
    await g.iniciar(salida());
    const lecturas = () => kvCalls().getItem;
    // The start has already loaded the state, so from here on the heartbeats should work from
    // memory.
    const antes = lecturas();
    for (const lat of [-26.81, -26.82, -26.83]) {
      avanzar(1000);
      await g.latido({ pos: pos(lat) });
      expect(guardado()?.ultimaPos).toEqual(pos(lat));
    }
    // Three heartbeats wrote three positions and read nothing.
    expect(lecturas() - antes).toBe(0);

    failKvOn({ op: 'setItem', key: CLAVE_SALIDA_SERVIDOR, times: 1 });
    await g.latido({ pos: pos(-26.9) });
    // The failed write leaves the earlier position in the store, and the heartbeat itself does not
    // throw.
    expect(guardado()?.ultimaPos).toEqual(pos(-26.83));
    // What is stored is in doubt after a failed write: the next heartbeat works from it.
    await almacen.guardar({ ...guardado()!, fase: 'perdida' });
    // The phase planted in the store above differs from the one in memory, so this call shows
    // which of the two the manager trusts.
    await g.latido({ pos: pos(-26.91) });
    expect(lecturas() - antes).toBe(1);
    expect(guardado()).toMatchObject({ fase: 'perdida', ultimaPos: pos(-26.91) });
    // Just three seconds passed in total, so one position was sent; the later ones were stored
    // without sending.
    expect(intentos).toEqual(['iniciar', 'latido']);
  });

  it('with no outing watched, remove the state once, not at every batch, and still start afresh', async () => {
    const g = nuevoGestor();
    // Text that is not JSON. The first heartbeat has to clear it even though no outing is being
    // watched.
    await kv.setItem(CLAVE_SALIDA_SERVIDOR, '{roto');
    const borrados = () => kvCalls().removeItem;
    const antes = borrados();
    for (const lat of [-26.81, -26.82, -26.83]) await g.latido({ pos: pos(lat) });
    // The damaged value is mended by the first one.
    expect([borrados() - antes, await kv.getItem(CLAVE_SALIDA_SERVIDOR)]).toEqual([1, null]);
    // Having remembered that nothing is stored must not make the manager skip writing the new
    // outing.
    await g.iniciar(salida());
    await g.latido({ pos: pos() });
    expect(guardado()).toMatchObject({ fase: 'activa' });
  });

  it('ask for the session only for a round that sends', async () => {
    let preguntas = 0;
    // Counts how often the session is asked for; null stands for no known account.
    const g = crearGestor({ llamar, almacen, ahora: () => ahoraMs, cuenta: async () => (preguntas++, null) });
    await g.iniciar(salida());
    const antes = preguntas;
    // The waits add up to 0, 1, 299 and 300 s. Only the first and the last are due to send, hence
    // two questions for four heartbeats.
    for (const ms of [0, 1000, 298000, 1000]) {
      avanzar(ms);
      await g.latido({ pos: pos() });
    }
    expect(intentos).toEqual(['iniciar', 'latido', 'latido']);
    expect(preguntas - antes).toBe(2);
  });

  it('send nothing while active but before any position has been handed over', async () => {
    const g = nuevoGestor();
    await g.iniciar(salida());
    await g.latido({});
    // A latitude that is not a number does not count as a position handed over.
    await g.latido({ pos: { lat: NaN, lng: -65.4, ts: T0 } });
    expect(intentos).toEqual(['iniciar']);
  });

  it('lose the plan when the service no longer holds it', async () => {
    const g = nuevoGestor();
    await g.iniciar(salida());
    // The phone still believes it is protected; only the answer to the next heartbeat can tell it
    // otherwise.
    sitio.olvidar(); // the service dropped every plan
    await g.latido({ pos: pos() });
    expect(await g.estado()).toEqual({ nivel: 'no', texto: PERDIDA });
  });

  // Each case has one half of the sign that a plan is gone: a 404 without the code sin_plan, and
  // sin_plan without a 404. Neither may end the protection.
  it.each([
    ['404 with another code', { status: 404, body: { ok: false, codigo: 'otro' } }],
    ['a server error', { status: 500, body: { ok: false, codigo: 'sin_plan' } }],
  ])('keep the plan after %s', async (_caso, guion) => {
    const g = nuevoGestor();
    await g.iniciar(salida());
    sitio.guionar(RUTA_SALIDA, { accion: 'latido', ...guion });
    await g.latido({ pos: pos() });
    // The plan survives, but the position is not reported as sent.
    expect(await g.estado()).toEqual({ nivel: 'protegido', texto: `${PROTEGIDO} Todavía no se envió tu posición.` });
  });
});

describe('status sentence', () => {
  // An active outing with a chosen time of the last good heartbeat; null means none has gone
  // through yet.
  const activa = (okMs: number | null, cola: ProtectionState['cola'] = []): ProtectionState => ({
    ...estadoInicial(),
    fase: 'activa',
    ultimoLatidoOkMs: okMs,
    cola,
  });

  // Minutes are rounded: 89 s is still a moment, while 90 s is 1.5 min and reads 2. A negative
  // age, which a clock set back produces, also reads as a moment and not as a negative number.
  it.each([
    [89000, 'hace un momento'],
    [90000, 'hace 2 min'],
    [59 * MIN, 'hace 59 min'],
    [60 * MIN, 'hace 1 h 0 min'],
    [61 * MIN, 'hace 1 h 1 min'],
    [-5 * MIN, 'hace un momento'],
  ])('after %p ms says "%s"', (ms, hace) => {
    expect(proteccion(activa(T0), T0 + ms).texto).toBe(`${PROTEGIDO} Última posición enviada: ${hace}.`);
  });

  // Nothing stored and a phase the manager does not know both give an empty sentence, so neither
  // claims protection.
  it.each<[string, ProtectionState | null, string]>([
    ['nothing stored', null, ''],
    ['an unknown phase', { ...estadoInicial(), fase: 'rara' } as unknown as ProtectionState, ''],
    ['a refusal with a reason', { ...estadoInicial(), fase: 'rechazada', error: 'Sin cupo.' }, 'NO protegido: Sin cupo. Avisale a alguien a mano.'],
    [
      'changes waiting to be sent',
      activa(null, [{ accion: 'extender', cuerpo: { limite: 1 }, desdeMs: 1 }]),
      `${PROTEGIDO} Todavía no se envió tu posición. Hay cambios sin enviar.`,
    ],
  ])('for %s is right', (_caso, estado, texto) => {
    expect(proteccion(estado, T0).texto).toBe(texto);
  });
});

describe('extension', () => {
  it('moves the limit on the service', async () => {
    const g = nuevoGestor();
    await g.iniciar(salida());
    // The limit goes out as whole milliseconds: the extra 0.6 is rounded up to 1.
    expect(await g.extender(L1 + 45 * MIN + 0.6)).toEqual({ ok: true, pendiente: false });
    expect(enviados('extender')[0].campos).toMatchObject({ limite: L1 + 45 * MIN + 1 });
  });

  it('keeps one queued extension, the newest, and drops it when a later one goes through', async () => {
    const g = nuevoGestor();
    await g.iniciar(salida());
    senal = false;
    await g.extender(L1 + 30 * MIN);
    expect(await g.extender(L1 + 60 * MIN)).toEqual({ ok: false, pendiente: true });
    // The newer limit takes the place of the older one, so the queue does not grow while there is
    // no signal.
    expect(guardado()?.cola).toEqual([{ accion: 'extender', cuerpo: { limite: L1 + 60 * MIN }, desdeMs: T0 }]);
    senal = true;
    expect(await g.extender(L1 + 90 * MIN)).toEqual({ ok: true, pendiente: false });
    await g.sincronizar();
    // If the queued 60-minute limit were sent after the 90-minute one, it would pull the limit
    // back. Only the last one reaches the site.
    expect(enviados('extender').map((p) => p.campos.limite)).toEqual([L1 + 90 * MIN]);
  });

  it('reports a refusal with the service’s reason and queues nothing', async () => {
    const g = nuevoGestor();
    await g.iniciar(salida());
    sitio.guionar(RUTA_SALIDA, { accion: 'extender', body: { ok: false, error: 'No se puede extender más.' } });
    // pendiente false with an error means the service has decided; repeating the request would not
    // help.
    expect(await g.extender(L1 + MIN)).toEqual({ ok: false, pendiente: false, error: 'No se puede extender más.' });
    expect(guardado()?.cola).toEqual([]);
  });

  it.each([
    ['refused', { status: 409, body: { ok: false, error: 'La salida ya venció.' } }, { ok: false, pendiente: false, error: 'La salida ya venció.' }],
    ['taken', { body: { ok: true } }, { ok: true, pendiente: false }],
  ])('asked as a heartbeat round starts answers what the round got: %s', async (_caso, guion, esperado) => {
    const g = nuevoGestor();
    await g.iniciar(salida());
    sitio.guionar(RUTA_SALIDA, { accion: 'extender', ...guion });
    // Not awaited on purpose: the extension below is asked while this round is starting.
    const ronda = g.latido({ pos: pos() });
    const extension = g.extender(L1 + 30 * MIN);
    await ronda;
    expect(await extension).toEqual(esperado);
    // A single extender, ahead of the position: the round sent it, and the caller of extender gets
    // that result without a second request.
    expect(intentos).toEqual(['iniciar', 'extender', 'latido']);
    expect(await g.demoraSinEnviar()).toBe(false);
  });

  it.each([
    ['nothing is registered', null],
    ['the start was refused', { status: 403, body: {} }],
  ])('sends nothing when %s', async (_caso, guion) => {
    const g = nuevoGestor();
    if (guion) {
      sitio.guionar(RUTA_SALIDA, { accion: 'iniciar', ...guion });
      await g.iniciar(salida());
    }
    // Forgets the attempt of the refused start, so what follows counts only the extension.
    intentos = [];
    expect(await g.extender(L1 + MIN)).toEqual({ ok: false, pendiente: false });
    expect(intentos).toEqual([]);
  });

  it('asked while the start is pending is registered by that start', async () => {
    const g = nuevoGestor();
    senal = false;
    await g.iniciar(salida());
    expect(await g.extender(L1 + 40 * MIN)).toEqual({ ok: false, pendiente: true });
    senal = true;
    await g.sincronizar();
    // One request carries both: the limit is changed in the start that has not left yet, and no
    // separate extender is needed.
    expect(enviados().map((p) => [p.campos.accion, p.campos.limite])).toEqual([['iniciar', L1 + 40 * MIN]]);
  });
});

describe('closing', () => {
  it('anotarCierre resolves once the close is stored, before it is sent', async () => {
    const g = nuevoGestor();
    await g.iniciar(salida());
    // Slow writes make a difference between noted and merely asked for: if anotarCierre resolved
    // early, the mailbox would still be empty below.
    slowKvWrites(20);
    // Two moments for the caller: the await ends when the word is stored, and enviado is a further
    // promise for the result of sending it.
    const { anotado, enviado } = await g.anotarCierre('llegue');
    expect(anotado).toBe(true);
    expect(buzon()).toMatchObject([{ palabra: { tipo: 'cierre', accion: 'llegue', desdeMs: T0 } }]);
    expect(await enviado).toEqual({ enviado: true, pendiente: false });
  });

  it.each(['llegue', 'cancelar'] as const)('%s closes the plan by its id and leaves no key behind', async (accion) => {
    const g = nuevoGestor();
    await g.iniciar(salida());
    expect(await g[accion]()).toEqual({ enviado: true, pendiente: false });
    expect(enviados(accion)[0].campos).toMatchObject({ id: 1001 });
    // With the plan closed and the queue empty the key is removed altogether, not left with an
    // empty state.
    expect(guardado()).toBeNull();
    await g.latido({ pos: pos() });
    expect(intentos).toEqual(['iniciar', accion]);
  });

  it('without signal waits in the queue, survives a restart and goes with the next synchronisation', async () => {
    const g = nuevoGestor();
    await g.iniciar(salida());
    senal = false;
    expect(await g.llegue()).toEqual({ enviado: false, pendiente: true });
    // For the user the outing is over at once, even though the site has not heard yet. The queue
    // keeps the plan's id because the state itself no longer has one.
    expect(await g.estado()).toEqual({ nivel: 'ninguno', texto: '' });
    expect(guardado()).toMatchObject({ fase: 'ninguna', cola: [{ accion: 'llegue', cuerpo: { id: 1001 }, desdeMs: T0 }] });

    senal = true;
    const despuesDeReiniciar = nuevoGestor();
    await despuesDeReiniciar.sincronizar();
    expect(enviados('llegue').map((p) => p.campos.id)).toEqual([1001]);
    expect(guardado()).toBeNull();
    // The service closed it: a heartbeat to it now finds no plan.
    expect((await real('latido', { lat: 1, lon: 1, cuando: T0 })).json).toMatchObject({ codigo: 'sin_plan' });
  });

  // In these cases there is no plan on the site to close. The result is still enviado true, since
  // nothing remains to be sent.
  it.each<[string, Partial<ProtectionState> | null]>([
    ['nothing registered', null],
    ['a refused start', { fase: 'rechazada', error: 'No.' }],
    ['a pending start never tried', { fase: 'pendiente', inicio: salida(), intentoInicio: false }],
  ])('sends nothing for %s', async (_caso, estado) => {
    if (estado) await almacen.guardar({ ...estadoInicial(), ...estado });
    expect(await nuevoGestor().cancelar()).toEqual({ enviado: true, pendiente: false });
    expect(intentos).toEqual([]);
    expect(guardado()).toBeNull();
  });

  it('without id is not carried over to a newer outing, whose plan it would close on the site', async () => {
    sitio.guionar(RUTA_SALIDA, { accion: 'iniciar', body: { ok: true } });
    const g = nuevoGestor();
    await g.iniciar(salida());
    senal = false;
    await g.llegue();
    // Without an id the close carries the ref of its start.
    expect(guardado()?.cola).toEqual([{ accion: 'llegue', cuerpo: { ref: expect.any(String) }, desdeMs: T0 }]);
    await g.iniciar(salida({ senderoNombre: 'Quebrada de Lules' }));
    // Kept until the site has taken the new start (which replaces the earlier plan)…
    expect(guardado()).toMatchObject({ fase: 'pendiente', cola: [{ accion: 'llegue' }] });
    senal = true;
    await g.sincronizar();
    await g.cancelar();
    await g.sincronizar();
    // No llegue appears: the site replaced the earlier plan when it took the new start, so the
    // queued close was dropped. The cancel names the newer plan by its own id.
    expect(enviados().map((p) => [p.campos.accion, p.campos.id])).toEqual([
      ['iniciar', undefined],
      ['iniciar', undefined],
      ['cancelar', expect.any(Number)],
    ]);
  });
});

describe('a close without id queued for an earlier plan', () => {
  it('still closes that plan when the next start is refused', async () => {
    // The first start's answer comes after the phone gave up on it: its id is never known.
    const impaciente = crearLlamar({ token: tokenDeSesion, base: () => (senal ? sitio.url : 'http://127.0.0.1:1'), tiempoMs: 300 });
    const enElSitio = sitio.retener(RUTA_SALIDA, 'iniciar');
    const g = nuevoGestor(impaciente);
    // The site holds the request, so this start ends on the 300 ms limit while its plan opens only
    // after soltar.
    await g.iniciar(salida());
    enElSitio.soltar();
    await hasta(() => planes().length === 1);
    senal = false;
    await g.llegue();
    senal = true;
    // The phone takes the number; the site does not.
    expect((await g.iniciar(salida({ contactoTel: '12' }))).nivel).toBe('no');
    // A refused start replaces nothing, so the earlier plan would stay open if its queued close
    // were dropped as in the case of an accepted start.
    expect(estados()).toEqual(['llegado']);
    expect(guardado()).toMatchObject({ fase: 'rechazada', cola: [] });
  });
});

// A Wi-Fi sign-in or a proxy answers with its own page, whatever its status: worth another try.
describe.each([200, 403, 407])('a page that is not the service answering %i', (status) => {
  // The body is HTML and not the service's JSON. That is what separates this 403 from the one in
  // the start tests, which refuses the outing for good.
  const portal = { status, crudo: '<html><form>Ingresá a la red Wi-Fi</form></html>' };

  it('leaves the start pending, and the next start with signal registers it', async () => {
    sitio.guionar(RUTA_SALIDA, { accion: 'iniciar', ...portal });
    const g = nuevoGestor();
    expect(await g.iniciar(salida())).toEqual({ nivel: 'pendiente', texto: PENDIENTE });
    expect(guardado()).toMatchObject({ fase: 'pendiente', id: null });
    expect((await g.sincronizar()).nivel).toBe('protegido');
    expect(guardado()).toMatchObject({ fase: 'activa', id: 1001 });
  });

  it('does not count a heartbeat as sent', async () => {
    const g = nuevoGestor();
    await g.iniciar(salida());
    sitio.guionar(RUTA_SALIDA, { accion: 'latido', ...portal });
    await g.latido({ pos: pos() });
    // ultimoLatidoOkMs stays null, so the status does not claim a position was sent because of a
    // 200 from the wrong sender.
    expect(guardado()).toMatchObject({ fase: 'activa', ultimoLatidoOkMs: null });
  });

  it.each(['llegue', 'cancelar'] as const)('keeps a %s queued until the service itself takes it', async (accion) => {
    const g = nuevoGestor();
    await g.iniciar(salida());
    // Two answers are scripted: the close and the first synchronisation get the page, the second
    // synchronisation reaches the service. That makes the three requests counted below.
    sitio.guionar(RUTA_SALIDA, { accion, ...portal, veces: 2 });
    expect(await g[accion]()).toEqual({ enviado: false, pendiente: true });
    await g.sincronizar();
    expect(guardado()?.cola).toEqual([{ accion, cuerpo: { id: 1001 }, desdeMs: T0 }]);
    await g.sincronizar();
    expect(guardado()).toBeNull();
    expect(enviados(accion)).toHaveLength(3);
  });

  it('keeps an extension pending', async () => {
    const g = nuevoGestor();
    await g.iniciar(salida());
    sitio.guionar(RUTA_SALIDA, { accion: 'extender', ...portal });
    expect(await g.extender(L1 + 30 * MIN)).toEqual({ ok: false, pendiente: true });
    // The user can be told that the new limit has not reached the site yet.
    expect(await g.demoraSinEnviar()).toBe(true);
  });
});

describe('another account signed in on the phone', () => {
  // Tests further down expect Ana to be signed in.
  afterEach(() => entrar('ana@ejemplo.com'));
  // Pairs the account a request came from with the plan it names.
  const porCuenta = (accion: string) => enviados(accion).map((p) => [p.uid, p.campos.id]);

  it('leaves a queued close untouched and sends it when its owner signs in again', async () => {
    await gestorDeLaApp().iniciar(salida());
    sitio.guionar(RUTA_SALIDA, { accion: 'llegue', status: 503, body: { ok: false } });
    expect(await gestorDeLaApp().llegue()).toEqual({ enviado: false, pendiente: true });
    // Kept as raw text, so even a rewrite with equal content but another field order would be
    // noticed.
    const antes = kvSnapshot()[CLAVE_SALIDA_SERVIDOR];

    await entrar('beto@ejemplo.com');
    // Beto sees no outing: the queued close belongs to Ana and is not part of his status.
    expect((await gestorDeLaApp().sincronizar()).nivel).toBe('ninguno');
    expect(kvSnapshot()[CLAVE_SALIDA_SERVIDOR]).toBe(antes);
    expect(porCuenta('llegue')).toEqual([[uid, 1001]]);

    await entrar('ana@ejemplo.com');
    await gestorDeLaApp().sincronizar();
    // Two entries, because the attempt answered with 503 also arrived. Neither came from Beto.
    expect(porCuenta('llegue')).toEqual([[uid, 1001], [uid, 1001]]);
    expect(guardado()).toBeNull();
  });

  it('registers a pending start only under the account that asked for it', async () => {
    senal = false;
    await gestorDeLaApp().iniciar(salida());
    senal = true;
    await entrar('beto@ejemplo.com');
    const g = gestorDeLaApp();
    await g.sincronizar();
    // Well past the minute between retries, so the silence that follows is due to the account and
    // not to the timing.
    avanzar(2 * MIN);
    await g.latido({ pos: pos() });
    expect(enviados()).toEqual([]);
    expect(guardado()).toMatchObject({ fase: 'pendiente', uid });

    await entrar('ana@ejemplo.com');
    expect((await gestorDeLaApp().sincronizar()).nivel).toBe('protegido');
    expect(enviados('iniciar').map((p) => [p.uid, p.campos.usuario_nombre])).toEqual([[uid, 'Ana']]);
  });

  it('another account’s close ahead in the queue does not hold back the signed-in account’s', async () => {
    // Beto's close is older and stands first, so a queue that stops at its first blocked entry
    // would fail here.
    const deBeto = { accion: 'llegue' as const, cuerpo: { id: 7 }, desdeMs: T0 - MIN, uid: otro };
    await almacen.guardar({ ...estadoInicial(), cola: [deBeto, { accion: 'cancelar', cuerpo: { id: 8 }, desdeMs: T0, uid }] });
    await gestorDeLaApp().sincronizar();
    expect([porCuenta('llegue'), porCuenta('cancelar')]).toEqual([[], [[uid, 8]]]);
    expect(guardado()?.cola).toEqual([deBeto]);
  });

  it('a new outing of another account leaves the earlier plan’s cancel to its owner', async () => {
    await gestorDeLaApp().iniciar(salida());
    await entrar('beto@ejemplo.com');
    const g = gestorDeLaApp();
    expect((await g.iniciar(salida({ usuarioNombre: 'Beto' }))).nivel).toBe('protegido');
    expect(porCuenta('cancelar')).toEqual([]);
    // The state now belongs to Beto, while the queued cancel keeps Ana's uid. Each queue entry
    // carries its own owner for this reason.
    expect(guardado()).toMatchObject({ fase: 'activa', uid: otro, cola: [{ accion: 'cancelar', cuerpo: { id: 1001 }, uid }] });
    // His own close goes out although Ana's cancel is still waiting in the same queue.
    expect(await g.llegue()).toEqual({ enviado: true, pendiente: false });

    await entrar('ana@ejemplo.com');
    await gestorDeLaApp().sincronizar();
    expect(porCuenta('cancelar')).toEqual([[uid, 1001]]);
    expect(enviados('llegue').map((p) => p.uid)).toEqual([otro]);
    expect(guardado()).toBeNull();
  });
});

describe('restart', () => {
  it('a pending start is tried again by the next process with the same data', async () => {
    senal = false;
    await nuevoGestor().iniciar(salida());
    senal = true;
    expect((await nuevoGestor().sincronizar()).nivel).toBe('protegido');
    expect(enviados('iniciar')[0].campos).toMatchObject({ sendero_nombre: 'Cerro San Javier', limite: L1 });
  });

  it.each([
    ['a heartbeat', (g: ReturnType<typeof nuevoGestor>) => g.latido({ pos: pos() }), CLAVE_SALIDA_SERVIDOR],
    ['a synchronisation', (g: ReturnType<typeof nuevoGestor>) => g.sincronizar(), CLAVE_SALIDA_SERVIDOR],
    ['a status read', (g: ReturnType<typeof nuevoGestor>) => g.estado(), CLAVE_SALIDA_SERVIDOR],
    ['a heartbeat', (g: ReturnType<typeof nuevoGestor>) => g.latido({ pos: pos() }), CLAVE_BUZON],
    ['a synchronisation', (g: ReturnType<typeof nuevoGestor>) => g.sincronizar(), CLAVE_BUZON],
  ])('%s whose read of %s fails writes nothing over the plan', async (_caso, operar, clave) => {
    const g = nuevoGestor();
    await g.iniciar(salida());
    senal = false;
    await g.llegue();
    const antes = guardado();
    expect(antes?.cola).toHaveLength(1);
    senal = true;
    // One failed read, of the plan or of the mailbox depending on the case.
    failKvOn({ op: 'getItem', key: clave, times: 1 });
    // A new manager has nothing in memory and must read. If it took the failure for an empty
    // store, it would overwrite the queued close.
    await operar(nuevoGestor());
    expect(guardado()).toEqual(antes);
    // Once the store answers, the queued close goes out.
    await nuevoGestor().sincronizar();
    expect(enviados('llegue').map((p) => p.campos.id)).toEqual([1001]);
  });

  it.each([
    ['the plan', CLAVE_SALIDA_SERVIDOR, '{roto'],
    ['the mailbox', CLAVE_BUZON, '{roto'],
    ['a word of the mailbox', CLAVE_BUZON, JSON.stringify([{ id: 'x', palabra: { tipo: 'cierre', accion: 'otra' } }])],
  ])('%s damaged reads as nothing stored, and the next start mends it', async (_caso, clave, roto) => {
    await kv.setItem(clave, roto);
    // The damaged value must neither throw nor block the start. The third case is valid JSON
    // holding a close with an unknown action.
    expect((await nuevoGestor().iniciar(salida())).nivel).toBe('protegido');
    expect(guardado()).toMatchObject({ fase: 'activa', id: 1001 });
    expect(kvSnapshot()[CLAVE_BUZON]).toBeUndefined();
  });

  it('carries over the state an earlier version stored under the same key', async () => {
    // An outing left behind, open on the site, and a new start not sent yet, as it was kept then.
    const anterior = (await real('iniciar', cuerpoInicio(salida()))).json!.plan as { id: number };
    // A start that is stored but not tried, with a cancel for an earlier outing queued behind it.
    // Field names and shape have to stay readable, because phones may hold this when the app is
    // updated.
    const deAntes = {
      fase: 'pendiente',
      id: null,
      uid,
      inicio: salida({ senderoNombre: 'Quebrada de Lules' }),
      ref: 'r-vieja',
      intentoInicio: false,
      ultimoLatidoMs: null,
      ultimoLatidoOkMs: null,
      ultimaPos: null,
      cola: [{ accion: 'cancelar', cuerpo: { id: anterior.id }, desdeMs: T0 - MIN, uid }],
      desenlaces: [],
      error: null,
    };
    await kv.setItem(CLAVE_SALIDA_SERVIDOR, JSON.stringify(deAntes));
    const g = gestorDeLaApp();
    expect(await g.estado()).toEqual({ nivel: 'pendiente', texto: PENDIENTE });
    expect((await g.sincronizar()).nivel).toBe('protegido');
    // Index 1, since the test itself made the first start. The stored ref is sent as it was and
    // not replaced by a new one.
    expect(enviados('iniciar')[1].campos).toMatchObject({ ref: 'r-vieja', sendero_nombre: 'Quebrada de Lules' });
    expect(enviados('cancelar').map((p) => p.campos.id)).toEqual([anterior.id]);
    expect(await g.llegue()).toEqual({ enviado: true, pendiente: false });
    expect(planes().filter((p) => p.estado === 'abierto')).toEqual([]);
    expect(guardado()).toBeNull();
  });

  it('a corrupt or unreadable state reads as nothing registered', async () => {
    // The rest of the state is usable, so a queue that is not a list must not cost the user the
    // protected status.
    await almacen.guardar({ fase: 'activa', id: 1, cola: 'no es una lista' });
    expect((await nuevoGestor().estado()).texto).toBe(`${PROTEGIDO} Todavía no se envió tu posición.`);
    resetKv();
    await kv.setItem(CLAVE_SALIDA_SERVIDOR, '{roto');
    expect(await nuevoGestor().estado()).toEqual({ nivel: 'ninguno', texto: '' });
  });
});

describe('operations that overlap', () => {
  it('a close is not undone by a heartbeat that was waiting on the network', async () => {
    const r = retener('latido');
    const g = nuevoGestor(r.llamar);
    await g.iniciar(salida());
    const latido = g.latido({ pos: pos() });
    // Makes sure the heartbeat is really at the gate before the close is asked.
    await hasta(r.esperando);
    const llegue = g.llegue();
    // Gives the close every chance to overtake; the order below shows that it waited its turn.
    await vueltas();
    r.abrir();
    await Promise.all([latido, llegue]);
    expect(enviados().map((p) => p.campos.accion)).toEqual(['iniciar', 'latido', 'llegue']);
    expect(await g.estado()).toEqual({ nivel: 'ninguno', texto: '' });
    // If the heartbeat wrote its older copy of the state after the close, the outing would come
    // back here.
    expect(guardado()).toBeNull();
  });

  it('an extension queued during a heartbeat is kept', async () => {
    const r = retener('latido');
    const g = nuevoGestor(r.llamar);
    await g.iniciar(salida());
    const latido = g.latido({ pos: pos() });
    await hasta(r.esperando);
    // The gate stands before the transport, so the held heartbeat also finds no signal once
    // released. Its own write must not wipe the extension asked meanwhile.
    senal = false;
    const extension = g.extender(L1 + 30 * MIN);
    await vueltas();
    r.abrir();
    await latido;
    expect(await extension).toEqual({ ok: false, pendiente: true });
    expect(guardado()?.cola).toEqual([{ accion: 'extender', cuerpo: { limite: L1 + 30 * MIN }, desdeMs: T0 }]);
  });
});

describe('the user’s word while a heartbeat hangs on the network', () => {
  it.each<[string, (g: ReturnType<typeof nuevoGestor>) => Promise<unknown>, Record<string, unknown>]>([
    ['an arrival', (g) => g.llegue(), { accion: 'llegue', id: 1001 }],
    ['a cancel', (g) => g.cancelar(), { accion: 'cancelar', id: 1001 }],
    ['an extension', (g) => g.extender(L1 + 30 * MIN), { accion: 'extender', limite: L1 + 30 * MIN }],
  ])('is stored at once, so a kill before the heartbeat ends loses nothing (%s)', async (_caso, pedir, esperado) => {
    const r = retener('latido');
    const g = nuevoGestor(r.llamar);
    await g.iniciar(salida());
    // The gate is not opened in this test, so this heartbeat does not finish, just as in a process
    // that dies.
    void g.latido({ pos: pos() });
    await hasta(r.esperando);
    void pedir(g);
    // Time for the word to reach the store. It must not have to wait for the heartbeat, which
    // still holds the turn.
    await vueltas();
    // The app is killed here; the next process sends what was stored.
    await otroProceso((g2) => g2.sincronizar());
    // The heartbeat is missing because it did not get past the gate; only the user's word was sent
    // by the next process.
    expect(enviados().map((p) => p.campos.accion)).toEqual(['iniciar', esperado.accion]);
    expect(enviados().slice(-1)[0].campos).toMatchObject(esperado);
  });

  it('an extension asked while the start hangs is carried by that start', async () => {
    const r = retener('iniciar');
    const g = nuevoGestor(r.llamar);
    const inicio = g.iniciar(salida());
    await hasta(r.esperando);
    const extension = g.extender(L1 + 30 * MIN);
    await vueltas();
    r.abrir();
    await inicio;
    expect(await extension).toEqual({ ok: true, pendiente: false });
    // The start had already been handed over with the limit L1, so the new limit follows as a
    // request of its own within the same operation.
    expect(enviados().map((p) => [p.campos.accion, p.campos.limite])).toEqual([
      ['iniciar', L1],
      ['extender', L1 + 30 * MIN],
    ]);
  });
});

describe('a clock set back', () => {
  it('neither stops the heartbeats nor the start retries', async () => {
    const g = nuevoGestor();
    senal = false;
    await g.iniciar(salida());
    await g.latido({ pos: pos() });
    // The last try now lies an hour in the future. A plain check for elapsed time would go
    // negative and keep the retries waiting for over an hour.
    avanzar(-3600000);
    await g.latido({ pos: pos() });
    expect(intentos).toEqual(['iniciar', 'iniciar', 'iniciar']);
    senal = true;
    await g.sincronizar();
    avanzar(5 * MIN);
    await g.latido({ pos: pos() });
    // The same jump for an active outing: the second heartbeat must go out at once.
    avanzar(-3600000);
    await g.latido({ pos: pos() });
    expect(enviados('latido')).toHaveLength(2);
  });
});

describe('a new outing while an earlier one is open', () => {
  it('cancels the earlier plan before registering the new one', async () => {
    const g = nuevoGestor();
    await g.iniciar(salida());
    avanzar(MIN);
    expect((await g.iniciar(salida({ senderoNombre: 'Quebrada de Lules' }))).nivel).toBe('protegido');
    // The cancel carries id 1001 and leaves before the new start, so the earlier plan is closed by
    // name.
    expect(enviados().map((p) => [p.campos.accion, p.campos.id])).toEqual([
      ['iniciar', undefined],
      ['cancelar', 1001],
      ['iniciar', undefined],
    ]);
    expect(guardado()).toMatchObject({ fase: 'activa', id: 1002, cola: [] });
  });

  it('without signal cancels the earlier plan by its id once there is signal, leaving the new one watched', async () => {
    const g = nuevoGestor();
    await g.iniciar(salida());
    senal = false;
    await g.iniciar(salida({ senderoNombre: 'Quebrada de Lules' }));
    expect(guardado()).toMatchObject({ fase: 'pendiente', cola: [{ accion: 'cancelar', cuerpo: { id: 1001 } }] });
    senal = true;
    await g.sincronizar();
    // Here the start goes first and the cancel second. That is harmless for the new plan because
    // the cancel names 1001, the earlier one.
    expect(enviados().map((p) => [p.campos.accion, p.campos.id])).toEqual([
      ['iniciar', undefined],
      ['iniciar', undefined],
      ['cancelar', 1001],
    ]);
    await g.latido({ pos: pos() });
    expect(await g.estado()).toEqual({ nivel: 'protegido', texto: `${PROTEGIDO} Última posición enviada: hace un momento.` });
  });

  it('does not carry the earlier plan’s queued extension over', async () => {
    const g = nuevoGestor();
    await g.iniciar(salida());
    senal = false;
    // An extension of two hours for the first outing, left in the queue.
    await g.extender(L1 + 2 * 3600000);
    senal = true;
    await g.iniciar(salida({ limiteMs: L1 + MIN }));
    await g.latido({ pos: pos() });
    // Both ways of emptying the queue are tried, heartbeat and synchronisation. Sent now, the old
    // limit would move the new outing's from one minute to two hours past L1.
    await g.sincronizar();
    expect(enviados('extender')).toEqual([]);
    expect(enviados('iniciar')[1].campos.limite).toBe(L1 + MIN);
  });
});

describe('a word kept in memory after a failed read', () => {
  it('is stored before a later word, in the order they were said', async () => {
    const g = nuevoGestor();
    await g.iniciar(salida());
    // The arrival cannot be added to the mailbox at first and is held in memory.
    failKvOn({ op: 'getItem', key: CLAVE_BUZON, times: 1 });
    const llegada = g.llegue();
    // Started without waiting for the arrival, so both words are under way together.
    const nueva = g.iniciar(salida({ senderoNombre: 'Quebrada de Lules' }));
    expect(await llegada).toEqual({ enviado: true, pendiente: false });
    expect((await nueva).nivel).toBe('protegido');
    // The arrival closed the first plan and the second stayed open. In the other order the arrival
    // could have ended the new outing.
    expect(estados()).toEqual(['llegado', 'abierto']);
  });
});

describe('a close noted while the start waits for the session', () => {
  it('keeps the start from leaving', async () => {
    let soltar!: () => void;
    // A session that answers only when the test lets it, which keeps the start waiting just before
    // its request.
    const sesion = new Promise<void>((r) => (soltar = r));
    let esperando = false;
    const cuenta = () => {
      esperando = true;
      return sesion.then(() => uid);
    };
    const g = crearGestor({ llamar, almacen, ahora: () => ahoraMs, cuenta });
    const inicio = g.iniciar(salida());
    await hasta(() => esperando);
    // The note must not queue behind the waiting start, or this await would not end.
    expect((await g.anotarCierre('cancelar')).anotado).toBe(true);
    soltar();
    expect(await inicio).toEqual({ nivel: 'ninguno', texto: '' });
    await hasta(() => guardado() === null);
    // intentos is checked and not enviados, so even a start that failed on the way would count
    // against it.
    expect(intentos).not.toContain('iniciar');
  });
});

describe('a start whose answer the phone never saw', () => {
  it('a discard noted while it is on the wire, then a kill: the next process closes the plan that landed', async () => {
    const enElSitio = sitio.retener(RUTA_SALIDA, 'iniciar');
    const g = nuevoGestor(muereAlIniciar);
    void g.iniciar(salida());
    // The site has the request but has not opened the plan: from here on only the site knows that
    // the start arrived.
    await enElSitio.recibido;
    expect((await g.anotarCierre('cancelar')).anotado).toBe(true);
    // The first new process runs while there is no plan to close yet, so a close sent now cannot
    // be the end of the matter.
    await otroProceso((g2) => g2.sincronizar());
    enElSitio.soltar();
    await hasta(() => planes().length === 1);
    // The plan has appeared in the meantime. The cancel must still be remembered after the earlier
    // process, or this plan would stay open.
    await otroProceso((g2) => g2.sincronizar());
    expect(estados()).toEqual(['cancelado']);
  });

  it('answered after the phone’s time-out, lands after its own close and still ends closed', async () => {
    const impaciente = crearLlamar({ token: tokenDeSesion, base: () => sitio.url, tiempoMs: 300 });
    const enElSitio = sitio.retener(RUTA_SALIDA, 'iniciar');
    const g = nuevoGestor(impaciente);
    expect((await g.iniciar(salida())).nivel).toBe('pendiente');
    // The service takes the close although the held start has not become a plan yet, so being
    // taken does not prove that a plan was closed.
    expect(await g.llegue()).toEqual({ enviado: true, pendiente: false });
    enElSitio.soltar();
    await hasta(() => planes().length === 1);
    // Closes the plan that landed late; the manager therefore has to keep the close until then.
    await g.sincronizar();
    expect(estados()).toEqual(['llegado']);
  });
});

describe('the user’s words in the mailbox', () => {
  it('stay there when the plan holding them could not be stored, for the next process to send', async () => {
    const g = nuevoGestor();
    await g.iniciar(salida());
    senal = false;
    // Without a times value the failure lasts until the returned function is called. The mailbox
    // has its own key and can still be written.
    const escribeOtraVez = failKvOn({ op: 'setItem', key: CLAVE_SALIDA_SERVIDOR });
    expect(await g.llegue()).toEqual({ enviado: false, pendiente: true });
    escribeOtraVez();
    senal = true;
    // The plan's stored copy knows nothing of the arrival, so the new process can learn it only
    // from the mailbox.
    await otroProceso((g2) => g2.sincronizar());
    expect(estados()).toEqual(['llegado']);
  });

  it('folded together are not folded again by the next process when they could not leave the mailbox', async () => {
    // Dies as the second start leaves: the site opens its plan, the answer never comes back.
    let inicios = 0;
    // The counter rises only for starts, because && stops at the first test for other actions.
    const muereAlSegundoInicio: Llamar = (accion, cuerpo, duenio) =>
      accion === 'iniciar' && ++inicios === 2 ? muereAlIniciar(accion, cuerpo, duenio) : llamar(accion, cuerpo, duenio);
    const g = nuevoGestor(muereAlSegundoInicio);
    await g.iniciar(salida());
    // The words can be written to the mailbox but not cleared from it, so they remain after they
    // have been carried out.
    const soltarBuzon = failKvOn({ op: 'removeItem', key: CLAVE_BUZON });
    void g.cancelar();
    void g.iniciar(salida({ senderoNombre: 'Quebrada de Lules' }));
    await hasta(() => planes().length === 2);
    // The cancel and the new start are both still there, although their effect is already in the
    // stored plan.
    expect(buzon()).toHaveLength(2);
    soltarBuzon();
    // Folded again, the cancel said before the new start would close the plan that start opened.
    await otroProceso((g2) => g2.sincronizar());
    // One cancel in total, for the first plan. The next process must recognise the words as
    // already applied.
    expect(enviados('cancelar').map((p) => p.campos.id)).toEqual([1001]);
    // The second plan's answer was lost, so the next process sends the start again. The site
    // replaces its own second plan with a third, and one plan for the new outing stays open.
    expect(planes().map((p) => [p.estado, p.senderoNombre])).toEqual([
      ['cancelado', 'Cerro San Javier'],
      ['reemplazado', 'Quebrada de Lules'],
      ['abierto', 'Quebrada de Lules'],
    ]);
    // Once removal works again, the words already carried out leave the mailbox.
    expect(buzon()).toEqual([]);
  });
});
