/** @jest-environment node */
import fs from 'node:fs';
import { auth, releerAjustes } from '@/core/firebase';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut } from '@/platform/backend';
import { claveTokenLocal } from '@/platform/backend-local/accounts';
import { iniciarPlan } from '@/safety/proteccion/plan';
import { CLAVE_SALIDA, leerSalida, nuevaSalida } from '@/safety/salida';
import { createActivity, initDb, updateActivity } from '@/store';
import { CLAVE_CONTACTO, claveContacto } from '@/safety/contacto';
import { CLAVE_LOGROS, logrosGuardados } from '@/sync/cumbres';
import { kv, kvSnapshot, resetKv } from '@/testing/kv';
import { RUTA_SALIDA } from '@/safety/proteccion/transporte';
import { crearSitio, type Sitio } from '@/site';
import { setAppConfig } from '@/testing/appConfig';
import { cantidadDeOyentes, simularEstado } from '@/testing/appState';
import { arrancar, SEGUNDA_SINCRONIZACION_MS } from './arranque';

let sitio: Sitio;

// The site has to be listening before its address goes into the app config, and releerAjustes must
// come after that so the address is read. The account made last is shared by the tests below,
// which sign it out and in again as they need.
beforeAll(async () => {
  sitio = crearSitio({ claveToken: claveTokenLocal() });
  setAppConfig({ extra: { sitioUrl: await sitio.escuchar() } });
  releerAjustes();
  await createUserWithEmailAndPassword(auth, 'ana@correo.ar', 'secreta1');
});
afterAll(() => sitio.cerrar());
afterEach(() => jest.useRealTimers());

/** Lets the event loop run until `cond` holds (the clock may be a fake one). */
async function hasta(cond: () => boolean, vueltas = 20000) {
  // The limit counts turns of the event loop and not milliseconds, so the wait still works, and
  // still fails in the end, while a test holds the clock still.
  for (let i = 0; !cond(); i++) {
    if (i > vueltas) throw new Error('no pasó a tiempo');
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * Used before checking that something did not happen: it gives an unwanted request a fair number
 * of turns to show up.
 */
async function vueltas(n: number) {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
}

/** An outing whose registration is still pending: every sync tries it again on the site. */
async function planPendiente() {
  // With 503 answers to "iniciar" the registration stays pending, so each later sync shows up at
  // the site as one more request that can be counted.
  sitio.guionar(RUTA_SALIDA, { status: 503, body: { ok: false }, accion: 'iniciar', veces: 100 });
  await iniciarPlan({
    contactoNombre: 'Marta',
    contactoTel: '5493815551234',
    usuarioNombre: 'Ana',
    senderoNombre: 'Cerro San Javier',
    limiteMs: Date.now() + 4 * 3600000,
    margenMin: 30,
    lat: -26.78,
    lon: -65.36,
  });
}

describe('start-up steps', () => {
  it('sync the protection service at once, 6000 ms later and on each return to the foreground, until undone', async () => {
    await planPendiente();
    // The first request is the one iniciarPlan makes itself, so it is taken off: 0 here means that
    // start-up has not synced yet.
    const intentos = () => sitio.pedidos(RUTA_SALIDA).length - 1;
    const oyentes = cantidadDeOyentes();

    // hasta and vueltas wait on setImmediate, so it must stay real along with the microtask
    // functions. The faked setTimeout lets the test step through the 6000 ms by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const deshacer = arrancar();
    await hasta(() => intentos() === 1);
    // The phone reporting the state the app launched in is no return to the foreground.
    simularEstado('active');
    // At 5999 ms there is still one attempt; the single millisecond added below brings the second.
    jest.advanceTimersByTime(SEGUNDA_SINCRONIZACION_MS - 1);
    await vueltas(200);
    expect(intentos()).toBe(1);
    jest.advanceTimersByTime(1);
    await hasta(() => intentos() === 2);

    // Three trips to the background and back add three attempts to the two already made, which
    // gives 5.
    for (let i = 0; i < 3; i++) {
      simularEstado('background');
      simularEstado('active');
    }
    await hasta(() => intentos() === 5);
    // Only a change to the foreground counts.
    simularEstado('active');
    // Going from active to active, or from active to inactive, is no return to the foreground, so
    // the count stays at 5.
    simularEstado('inactive');

    // The listener count must fall back to the number taken before arrancar. Another background
    // and active pair and 6000 ms more then add nothing.
    deshacer();
    expect(cantidadDeOyentes()).toBe(oyentes);
    simularEstado('background');
    simularEstado('active');
    jest.advanceTimersByTime(SEGUNDA_SINCRONIZACION_MS);
    await vueltas(500);
    expect(intentos()).toBe(5);
  });

  it('sync the protection service when an account signs in, since it may own what waits in the queue', async () => {
    // The count below takes off just one request, so those of the test before must be gone first.
    sitio.olvidar();
    await planPendiente();
    const intentos = () => sitio.pedidos(RUTA_SALIDA).length - 1;
    const deshacer = arrancar();
    try {
      await hasta(() => intentos() === 1);
      // Signing out reports a null account, which triggers no sync but is remembered. Signing in
      // again therefore counts as a change of account, even though it is the same one.
      await signOut(auth);
      await vueltas(200);
      expect(intentos()).toBe(1);
      await signInWithEmailAndPassword(auth, 'ana@correo.ar', 'secreta1');
      await hasta(() => intentos() === 2);
    } finally {
      deshacer();
    }
    // The same sign-out and sign-in after deshacer must leave the count at 2, and it ends with the
    // shared account signed in for the next test.
    await signOut(auth);
    await signInWithEmailAndPassword(auth, 'ana@correo.ar', 'secreta1');
    await vueltas(500);
    expect(intentos()).toBe(2);
  });

  it('gives the summits kept for the whole phone to the first account that signs in, not to the first that opens them', async () => {
    const vieja = [{ cumbreId: 3, nombre: 'Cerro Alto', distancia: 10, cuando: 30 }];
    await kv.setItem(CLAVE_LOGROS, JSON.stringify(vieja));
    // Signed out before arrancar, so the account that signs in afterwards is the first one
    // start-up sees.
    await signOut(auth);
    const deshacer = arrancar();
    try {
      const ana = (await signInWithEmailAndPassword(auth, 'ana@correo.ar', 'secreta1')).user.uid;
      // The adoption is not awaited by arrancar. Signing out before the phone-wide key has gone
      // could leave the summits to be claimed by the second account.
      await hasta(() => kvSnapshot()[CLAVE_LOGROS] === undefined);
      await signOut(auth);
      const beto = (await createUserWithEmailAndPassword(auth, 'beto@correo.ar', 'secreta1')).user.uid;
      // The second account is read first on purpose: if reading were what claimed the summits,
      // they would turn up here and not under the first account.
      expect(await logrosGuardados(beto)).toEqual([]);
      expect(await logrosGuardados(ana)).toEqual(vieja);
    } finally {
      deshacer();
      await signOut(auth);
      await signInWithEmailAndPassword(auth, 'ana@correo.ar', 'secreta1');
    }
  });

  it('a store that cannot be opened leaves a warning and a non-fatal record, and start-up goes on', async () => {
    const aviso = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    let leer!: () => Promise<{ fatal: boolean; contexto: string | null } | null>;
    // The database helper, arrancar and leerUltimoError are loaded from one isolated registry, so
    // the broken folder and the error record belong to the same fresh modules and the other tests
    // keep their open store.
    jest.isolateModules(() => {
      const sqlite = require('@/testing/sqlite') as typeof import('@/testing/sqlite');
      sqlite.useFreshDatabaseDir();
      // A folder where the database file should be: SQLite cannot open it.
      fs.mkdirSync(sqlite.databasePath('pirkal.db'));
      const { arrancar: arrancarAislado } = require('./arranque') as typeof import('./arranque');
      leer = (require('@/core/errores') as typeof import('@/core/errores')).leerUltimoError;
      // Started and undone at once: the timer and listeners go, but the opening of the store is
      // already under way and its failure is still handled.
      arrancarAislado()();
    });
    let record = null;
    await hasta(() => aviso.mock.calls.some((c) => c[0] === '[db] no se pudo inicializar:'));
    // arrancar writes the record after the warning without waiting for it, so it is polled up to
    // 50 times, 10 ms apart.
    for (let i = 0; i < 50 && !record; i++) {
      record = await leer();
      if (!record) await new Promise((r) => setTimeout(r, 10));
    }
    expect(record).toMatchObject({ fatal: false, contexto: 'initDb' });
    aviso.mockRestore();
  });
});

describe('the contact kept for the whole phone', () => {
  it('becomes the account’s that signs in, so the next account does not inherit it', async () => {
    resetKv();
    await signOut(auth);
    await kv.setItem(CLAVE_CONTACTO, JSON.stringify({ activo: true, nombre: 'Lucía' }));
    const deshacer = arrancar();
    try {
      const { uid } = (await signInWithEmailAndPassword(auth, 'ana@correo.ar', 'secreta1')).user;
      // Waits for the account's own key to appear; by then the phone-wide one must already be
      // gone.
      await hasta(() => kvSnapshot()[claveContacto(uid)] !== undefined);
      expect(kvSnapshot()[CLAVE_CONTACTO]).toBeUndefined();
    } finally {
      deshacer();
    }
  });
});

describe('an outing left open by a kill during the finish', () => {
  it.each<[string, 'finished' | 'recording' | null, boolean]>([
    ['finished', 'finished', true],
    ['gone', null, true],
    ['still being recorded', 'recording', false],
  ])('is closed as an arrival at start-up when its recording is %s', async (_caso, estado, cierra) => {
    sitio.olvidar();
    resetKv();
    await initDb();
    // Strips spaces from the case name, so "still being recorded" gives the id
    // "a-stillbeingrecorded".
    const id = `a-${_caso.replace(/\W/g, '')}`;
    // The "gone" case creates no activity at all, so the lookup made by start-up finds nothing.
    if (estado) {
      await createActivity(id, null, Date.now(), 'senderismo');
      await updateActivity(id, { status: estado });
    }
    const limiteMs = Date.now() + 3600000;
    await iniciarPlan({
      contactoNombre: 'Marta',
      contactoTel: '5493815551234',
      usuarioNombre: 'Ana',
      senderoNombre: 'Salida libre',
      limiteMs,
      margenMin: 30,
    });
    // Stored by hand after the plan has started, this is the state a kill would leave: an open
    // outing tied to the recording, with the plan still running.
    await kv.setItem(CLAVE_SALIDA, JSON.stringify({ ...nuevaSalida({ actividadId: id, sendero: null, limiteMs }), automatico: true }));
    const deshacer = arrancar();
    try {
      const acciones = () => sitio.pedidos(RUTA_SALIDA).map((p) => p.campos.accion);
      if (cierra) {
        await hasta(() => acciones().includes('llegue'));
        expect(await leerSalida()).toBeNull();
      } else {
        // An absence cannot be waited for, so 500 turns pass before checking that "iniciar" is
        // still the one action sent and the outing is still stored.
        await vueltas(500);
        expect(acciones()).toEqual(['iniciar']);
        expect(await leerSalida()).toMatchObject({ actividadId: id });
      }
    } finally {
      deshacer();
      await kv.removeItem(CLAVE_SALIDA);
    }
  });
});
