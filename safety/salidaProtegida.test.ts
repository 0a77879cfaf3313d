/** @jest-environment node */
// The outing with the automatic notice, against the site stand-in's protection service.
import { auth } from '@/core/firebase';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword, updateProfile } from '@/platform/backend';
import { kv } from '@/platform/kv';
import type { PlanServidor } from '@/site/endpoints/salida';
import type { MapaAcotado } from '@/site/acotado';
import { failKvOn, kvSnapshot, resetKv, retenerLectura, slowKvWrites } from '@/testing/kv';
import { resetBackend } from '@/testing/localBackend';
import { avisos, resetNotificaciones } from '@/testing/notifications';
import { resetUrls, urlsAbiertas } from '@/testing/urls';
import { usarSitio } from '@/testing/sitio';
import { prepararAlertaDeAtraso } from './alertaDeAtraso';
import { CLAVE_SALIDA_SERVIDOR } from './proteccion/almacen';
import { crearLlamar, cuentaDeSesion, RUTA_SALIDA, tokenDeSesion } from './proteccion/transporte';
import { claveContacto, leerContacto, type TrustedContact } from './contacto';
import { estadoDelPlan, sincronizarPlan } from './proteccion/plan';
import { alinearSalidaAlContacto, avisarDemora, CLAVE_SALIDA, cerrarSalida, leerSalida, marcarSalida } from './salida';

/**
 * Tests read the requests that reached the service through this object, and script refusals,
 * failures and slow answers by request action.
 */
const sitio = usarSitio();

// Starts from empty storage and a newly created account that is signed in, since the helpers below
// read auth.currentUser. The display name matters: the start request carries it as usuario_nombre.
beforeEach(async () => {
  resetKv();
  resetNotificaciones();
  resetUrls();
  await resetBackend();
  const { user } = await createUserWithEmailAndPassword(auth, 'eva@ejemplo.com', 'secreta1');
  await updateProfile(user, { displayName: 'Eva Paz' });
});

/**
 * Writes the contact straight to storage under the signed-in user's key, without aligning any
 * outing. The padded name and the local way of writing the number are deliberate input: the start
 * request must carry the trimmed name and 5493815550142. Start messages are off by default, so
 * what reaches anyone goes through the service.
 */
async function contacto(cambios: object = {}) {
  await kv.setItem(
    claveContacto(auth.currentUser!.uid),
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

/**
 * Tests compare this whole list, so a request too many fails them just as a missing one does.
 */
const acciones = () => sitio.pedidos(RUTA_SALIDA).map((p) => p.campos.accion);
/** The plans the site holds for the signed-in user, oldest first: what the contact's safety rests on. */
const planes = (): PlanServidor[] =>
  sitio.estadoDe<{ planes: MapaAcotado<string, PlanServidor[]> }>('salida')?.planes.get(auth.currentUser!.uid) ?? [];
/**
 * A close that worked leaves this empty; more than one entry would mean a plan registered twice.
 */
const abiertos = () => planes().filter((p) => p.estado === 'abierto');

/** Saves the contact with `cambios` and brings the outing in line, as the contact screen does. */
async function cambiarContacto(cambios: Partial<TrustedContact>) {
  // Must be read before the new contact is stored over it: the alignment works from the difference
  // between the two.
  const antes = await leerContacto();
  await contacto(cambios);
  return alinearSalidaAlContacto(antes, await leerContacto());
}

/** Waits for what is sent without waiting. */
async function hasta(condicion: () => boolean): Promise<void> {
  // Polls every 10 ms for about two seconds, then lets the expectation below fail instead of
  // hanging.
  for (let i = 0; i < 200 && !condicion(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condicion()).toBe(true);
}

describe('an outing watched by the protection service', () => {
  it('registers the start with the contact, the user, the limit and the start position', async () => {
    await contacto();
    const limite = await marcarSalida({ actividadId: 'a1', pos: { lat: -26.7825, lng: -65.3712 } });
    // Only the first request is taken. The position's lng travels as lon, and the limit sent is
    // the same number marcarSalida returned.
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
    // The stored limit must equal the one sent, or the phone and the service would count the delay
    // from different hours.
    expect(await leerSalida()).toMatchObject({ automatico: true, limiteMs: limite });
  });

  it('sends the route name and no position when there is none', async () => {
    // An empty name is replaced by "Contacto" in the request.
    await contacto({ nombre: '' });
    await marcarSalida({ sendero: 'Cerro Negro', distancia: 12000, desnivel: 800 });
    const [inicio] = sitio.pedidos(RUTA_SALIDA);
    expect(inicio.campos).toMatchObject({ contacto_nombre: 'Contacto', sendero_nombre: 'Cerro Negro' });
    // Checked as absent keys, because toMatchObject above would pass with extra fields in the
    // request.
    expect(inicio.campos).not.toHaveProperty('lat');
    expect(inicio.campos).not.toHaveProperty('lon');
  });

  it('reports a delay to the service alone when start messages are off', async () => {
    await contacto();
    await marcarSalida({});
    // The new limit is both the return value and what the "extender" request carries; with start
    // messages off no message link is opened either.
    const nuevo = await avisarDemora({});
    expect(nuevo).not.toBeNull();
    expect(sitio.pedidos(RUTA_SALIDA).at(-1)?.campos).toMatchObject({ accion: 'extender', limite: nuevo });
    expect(urlsAbiertas).toEqual([]);
  });

  it('with a refused start and start messages off, a delay reaches nobody: null and nothing changes', async () => {
    await contacto();
    // The script must be in place before the start, which is the request it answers.
    sitio.guionar(RUTA_SALIDA, { accion: 'iniciar', body: { ok: false, error: 'No hay cupo.' } });
    await marcarSalida({});
    const antes = await leerSalida();
    // The flag stays true after a refusal: it says that the automatic notice was asked for, not
    // that the service is watching.
    expect(antes).toMatchObject({ automatico: true });
    expect(await avisarDemora({})).toBeNull();
    expect(acciones()).toEqual(['iniciar']);
    expect(urlsAbiertas).toEqual([]);
    // Compares the whole record, so neither the limit nor the reminder may have moved when the
    // delay reached nobody.
    expect(await leerSalida()).toEqual(antes);
  });

  // A plain close means the hiker arrived; a discarded outing cancels the plan instead.
  it.each([
    [{}, 'llegue'],
    [{ descartada: true }, 'cancelar'],
  ])('closing with %p tells the service "%s"', async (opciones, accion) => {
    await contacto();
    await marcarSalida({});
    await cerrarSalida(opciones);
    expect(await leerSalida()).toBeNull();
    // cerrarSalida can resolve before its request arrives, so the second action is waited for.
    await hasta(() => acciones().length === 2);
    expect(acciones()).toEqual(['iniciar', accion]);
  });
});

describe('a kill while the start waits for the site', () => {
  it('finds the outing and its reminder stored, and the plan under way', async () => {
    await contacto();
    // The answer is held for 200 ms so that the snapshot below falls between the arrival of the
    // request and its reply.
    sitio.guionar(RUTA_SALIDA, { accion: 'iniciar', demoraMs: 200, body: { ok: true, plan: { id: 77 } } });
    // With slow writes, a record that was not awaited before the request went out would be missing
    // from the snapshot.
    slowKvWrites(20);
    const marcada = marcarSalida({ actividadId: 'a1' });
    await hasta(() => acciones().length === 1);
    // The snapshot is what a process killed at this moment would leave behind.
    const alMorir = kvSnapshot();
    const salida = JSON.parse(alMorir[CLAVE_SALIDA]);
    expect(salida).toMatchObject({ actividadId: 'a1', automatico: true, avisoId: expect.any(String) });
    // Exactly one reminder is scheduled, and under the stored id, so a later process can still
    // find it.
    expect([...avisos.programados.keys()]).toEqual([salida.avisoId]);
    // The pending phase is stored before the answer comes, so a restart knows a start was under
    // way.
    expect(JSON.parse(alMorir[CLAVE_SALIDA_SERVIDOR])).toMatchObject({ fase: 'pendiente' });
    expect(await marcada).toBe(salida.limiteMs);
    // The answer that arrives afterwards leaves the stored outing as it was.
    expect(await leerSalida()).toEqual(salida);
  });
});

describe('a kill right after the outing is stored', () => {
  it('leaves a next process that registers the start or says the outing is not watched', async () => {
    await contacto();
    let alMorir: Record<string, string> = {};
    // The kill comes at the manager's first look at its state: the outing is stored by then.
    retenerLectura(CLAVE_SALIDA_SERVIDOR, async () => {
      alMorir = kvSnapshot();
    });
    await marcarSalida({ actividadId: 'a1' });
    expect(JSON.parse(alMorir[CLAVE_SALIDA])).toMatchObject({ automatico: true });
    // A fresh module registry plays the next process: nothing held in memory by the first one
    // carries over. The modules have to be required inside it, as the imports at the top belong to
    // the old process.
    await jest.isolateModulesAsync(async () => {
      const kv2 = require('@/testing/kv') as typeof import('@/testing/kv');
      // The new registry has its own storage, so the snapshot is copied in before the outing
      // module looks at it.
      for (const [k, v] of Object.entries(alMorir)) await kv2.kv.setItem(k, v);
      const s2 = require('./salida') as typeof import('./salida');
      const estado = await s2.estadoDeProteccion();
      // Read after the status call, so it includes whatever that call stored.
      const registrado = JSON.parse((await kv2.kv.getItem(CLAVE_SALIDA_SERVIDOR)) ?? 'null');
      // Two outcomes are accepted: the start is pending, or the status tells the user plainly that
      // nobody is watching. An unregistered outing with any other status fails.
      if (registrado?.fase !== 'pendiente') {
        expect(estado).toEqual({
          nivel: 'no',
          texto: 'NO protegido: la salida no quedó registrada en el servidor. Avisale a alguien a mano.',
        });
      }
    });
  });
});

describe('a delay still waiting for the site when the hiker finishes', () => {
  it('does not bring the outing or its reminder back', async () => {
    await contacto();
    await marcarSalida({});
    // Holds the "extender" request at the site until soltar is called.
    const enElSitio = sitio.retener(RUTA_SALIDA, 'extender');
    const demora = avisarDemora({});
    // Waiting for its arrival makes sure the close happens while the delay is in flight, not
    // before it was sent.
    await enElSitio.recibido;
    await cerrarSalida();
    enElSitio.soltar();
    // The delay finishes after the close. If it wrote its new limit without noticing, the outing
    // and its reminder would reappear here.
    await demora;
    expect(await leerSalida()).toBeNull();
    expect([...avisos.programados.keys()]).toEqual([]);
    await hasta(() => abiertos().length === 0);
    // One plan in total, ended as arrived: the late delay neither reopened it nor made another.
    expect(planes().map((p) => p.estado)).toEqual(['llegado']);
  });
});

describe('a kill while a delay waits for the site', () => {
  it('finds the new limit stored for the service to get at the next start', async () => {
    await contacto();
    await marcarSalida({});
    // The slow answer leaves time to take the snapshot while the delay has been sent but not
    // confirmed.
    sitio.guionar(RUTA_SALIDA, { accion: 'extender', demoraMs: 200, body: { ok: true } });
    slowKvWrites(20);
    const demora = avisarDemora({});
    await hasta(() => acciones().length === 2);
    const alMorir = JSON.parse(kvSnapshot()[CLAVE_SALIDA_SERVIDOR]);
    const nuevo = await demora;
    // The plan stays active and the new limit waits in the queue before any answer, so a kill here
    // does not lose it.
    expect(alMorir).toMatchObject({ fase: 'activa', cola: [{ accion: 'extender', cuerpo: { limite: nuevo } }] });
  });
});

describe('a kill right after the close, with writes as slow as on a phone', () => {
  it.each([
    [{}, 'llegue'],
    [{ descartada: true }, 'cancelar'],
  ])('%p has stored the "%s" when it resolves, and the next process sends it', async (opciones, accion) => {
    await contacto();
    await marcarSalida({});
    // The failed send keeps the close in the queue, which the restarted process then has to
    // deliver.
    sitio.guionar(RUTA_SALIDA, { accion, status: 503, body: { ok: false } });
    slowKvWrites(20);
    await cerrarSalida(opciones);
    // Taken as soon as the close resolves: whatever is not stored by now would be lost with the
    // process.
    const alMorir = kvSnapshot();
    expect(alMorir[CLAVE_SALIDA]).toBeUndefined();
    // The phase is already "ninguna" while the queue still holds the close. The entry carries the
    // plan's id, so it can be sent without the outing record, which is gone.
    expect(JSON.parse(alMorir[CLAVE_SALIDA_SERVIDOR])).toMatchObject({
      fase: 'ninguna',
      cola: [{ accion, cuerpo: { id: expect.anything() } }],
    });

    // Lets the first process make its own failed attempt, so the final list has a fixed length and
    // order.
    await hasta(() => acciones().length === 2);
    // Built outside the isolated registry, so it uses the session signed in here; the new registry
    // supplies only the storage and the manager.
    const llamar = crearLlamar({ token: tokenDeSesion, base: () => sitio.url });
    await jest.isolateModulesAsync(async () => {
      const kv2 = (require('@/testing/kv') as typeof import('@/testing/kv')).kv;
      for (const [k, v] of Object.entries(alMorir)) await kv2.setItem(k, v);
      const { crearGestor } = require('./proteccion/gestor') as typeof import('./proteccion/gestor');
      const { almacen } = require('./proteccion/almacen') as typeof import('./proteccion/almacen');
      await crearGestor({ llamar, almacen, cuenta: cuentaDeSesion }).sincronizar();
      // Once the queue is delivered and no plan is left, the key is removed rather than stored
      // empty.
      expect(await kv2.getItem(CLAVE_SALIDA_SERVIDOR)).toBeNull();
    });
    // The close appears twice: the attempt answered with 503 and the one resent after the restart.
    expect(acciones()).toEqual(['iniciar', accion, accion]);
  });

  it('a close queued by one account is kept through another account’s session and restart, and goes under its owner', async () => {
    // Kept now because currentUser changes to the second account further down.
    const eva = auth.currentUser!.uid;
    await contacto();
    await marcarSalida({});
    sitio.guionar(RUTA_SALIDA, { accion: 'llegue', status: 503, body: { ok: false } });
    slowKvWrites(20);
    await cerrarSalida();
    await hasta(() => acciones().length === 2);

    // Creating the second account also signs it in, which is the session the first restart runs
    // under.
    const beto = (await createUserWithEmailAndPassword(auth, 'beto@ejemplo.com', 'secreta1')).user.uid;
    const llamar = crearLlamar({ token: tokenDeSesion, base: () => sitio.url });
    /** A new process over what the last one left stored, syncing with the signed-in account. */
    const reiniciarYSincronizar = async (guardado: Record<string, string>) => {
      let queda: Record<string, string> = {};
      await jest.isolateModulesAsync(async () => {
        const kv2 = require('@/testing/kv') as typeof import('@/testing/kv');
        for (const [k, v] of Object.entries(guardado)) await kv2.kv.setItem(k, v);
        const { crearGestor } = require('./proteccion/gestor') as typeof import('./proteccion/gestor');
        const { almacen } = require('./proteccion/almacen') as typeof import('./proteccion/almacen');
        await crearGestor({ llamar, almacen, cuenta: cuentaDeSesion }).sincronizar();
        // Returned so that the next restart can begin from exactly what this one left.
        queda = kv2.kvSnapshot();
      });
      return queda;
    };

    const antes = kvSnapshot()[CLAVE_SALIDA_SERVIDOR];
    const conBeto = await reiniciarYSincronizar(kvSnapshot());
    expect(auth.currentUser!.uid).toBe(beto);
    // The stored text must be identical: another account's sync may neither send, drop nor rewrite
    // the entry.
    expect(conBeto[CLAVE_SALIDA_SERVIDOR]).toBe(antes);
    expect(acciones()).toEqual(['iniciar', 'llegue']);

    await signInWithEmailAndPassword(auth, 'eva@ejemplo.com', 'secreta1');
    const conEva = await reiniciarYSincronizar(conBeto);
    expect(conEva[CLAVE_SALIDA_SERVIDOR]).toBeUndefined();
    // The uid of each request shows that the resend went out under the owner's session, not just
    // that it went out.
    expect(sitio.pedidos(RUTA_SALIDA).map((p) => [p.campos.accion, p.uid])).toEqual([
      ['iniciar', eva],
      ['llegue', eva],
      ['llegue', eva],
    ]);
  });
});

describe('the contact changed during a watched outing', () => {
  // Each row withdraws one condition of the automatic notice and names the reason the status must
  // then give.
  it.each<[string, Partial<TrustedContact>, string]>([
    ['the contact switched off', { activo: false }, 'apagaste el aviso a tu contacto.'],
    ['the automatic notice switched off', { avisoAutomatico: false, consentimiento: false }, 'apagaste el aviso automático.'],
    ['the consent withdrawn', { consentimiento: false }, 'tu contacto ya no está de acuerdo en recibir mensajes de Pirkal.'],
  ])('cancels the plan on the site when %s, and nothing promises it any more', async (_caso, cambios, motivo) => {
    await contacto();
    const limite = await marcarSalida({});
    const aviso = await cambiarContacto(cambios);
    expect(aviso).toEqual({
      titulo: 'Salida sin aviso automático',
      mensaje: 'Cancelé el aviso automático de esta salida: Pirkal ya no le va a escribir a tu contacto. Avisale a alguien a mano.',
    });
    await hasta(() => acciones().length === 2);
    // The start has no id yet; the cancel must carry the numeric one the site gave to the plan.
    expect(sitio.pedidos(RUTA_SALIDA).map((p) => [p.campos.accion, p.campos.id])).toEqual([
      ['iniciar', undefined],
      ['cancelar', expect.any(Number)],
    ]);
    expect(await estadoDelPlan()).toEqual({ nivel: 'no', texto: `NO protegido: ${motivo} Avisale a alguien a mano.` });
    const salida = (await leerSalida())!;
    // Only the automatic notice ends. The outing goes on with the same limit.
    expect(salida).toMatchObject({ automatico: false, limiteMs: limite });
    expect((await prepararAlertaDeAtraso(salida, 25)).mensaje).not.toContain('Pirkal le escribe');
    await cerrarSalida();
    // The plan was already cancelled, so closing the outing adds no second request.
    expect(acciones()).toEqual(['iniciar', 'cancelar']);
  });

  it('registers the plan again with a new number, keeping the limit', async () => {
    await contacto();
    const limite = await marcarSalida({ sendero: 'Cerro Negro', distancia: 12000, desnivel: 800 });
    expect(await cambiarContacto({ nombre: 'Juan', telefono: '381 444 5566' })).toEqual({
      titulo: 'Aviso automático al día',
      mensaje: 'Tu salida quedó registrada con el contacto nuevo.',
    });
    // The new number goes in a fresh "iniciar", not a change to the old plan. It repeats the route
    // and the original limit, so changing contact gives no extra time.
    const ultimo = sitio.pedidos(RUTA_SALIDA).at(-1)!.campos;
    expect(ultimo).toMatchObject({ accion: 'iniciar', contacto_nombre: 'Juan', contacto_tel: '5493814445566', limite, sendero_nombre: 'Cerro Negro' });
    expect((await estadoDelPlan()).nivel).toBe('protegido');
    expect(await leerSalida()).toMatchObject({ automatico: true, limiteMs: limite });
  });

  it('says so when the new number could not be registered', async () => {
    await contacto();
    await marcarSalida({});
    // Scripted after the first start has been accepted, so it is the registration with the new
    // number that is refused.
    sitio.guionar(RUTA_SALIDA, { accion: 'iniciar', body: { ok: false, error: 'No hay cupo.' } });
    expect(await cambiarContacto({ telefono: '381 444 5566' })).toEqual({
      titulo: 'No se pudo registrar el contacto nuevo',
      mensaje: 'NO protegido: No hay cupo. Avisale a alguien a mano.',
    });
  });

  // Both ways of typing the number normalise to 5493815550142, so the contact has not changed for
  // the site. Hours and channel do not touch the running plan either.
  it.each<[string, Partial<TrustedContact>]>([
    ['the same number typed another way', { telefono: '+54 9 381 555 0142' }],
    ['only the hours or the channel', { horasTope: 12, canal: 'sms' }],
  ])('leaves the site alone for %s', async (_caso, cambios) => {
    await contacto();
    await marcarSalida({});
    // Null means there is nothing to tell the user.
    expect(await cambiarContacto(cambios)).toBeNull();
    expect(acciones()).toEqual(['iniciar']);
  });

  it('leaves the site alone with no watched outing', async () => {
    // Start messages alone are enough for marcarSalida to return a limit, but the outing is then
    // stored without the automatic notice.
    await contacto({ avisoAutomatico: false, alEmpezar: true });
    expect(await marcarSalida({})).not.toBeNull();
    expect(await cambiarContacto({ activo: false })).toBeNull();
    await contacto();
    // Turning the notice on halfway and changing the number still registers nothing: what counts
    // is how the outing was started.
    expect(await cambiarContacto({ telefono: '381 444 5566' })).toBeNull();
    expect(acciones()).toEqual([]);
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

  // Both rows leave an outing that asked for the notice but has no active plan. The alert has to
  // follow the plan's state, or it would promise a message nobody will send.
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

describe('one failed read of the protection state while the user’s word is noted', () => {
  // Fails a single read of the stored state. It is armed after the start, so the failure falls on
  // the user's next action.
  const falla = () => failKvOn({ op: 'getItem', key: CLAVE_SALIDA_SERVIDOR, times: 1 });

  it.each<[string, () => Promise<unknown>, string]>([
    ['“Llegué”', () => cerrarSalida(), 'llegado'],
    ['a discard', () => cerrarSalida({ descartada: true }), 'cancelado'],
    ['the automatic notice switched off', () => cambiarContacto({ avisoAutomatico: false, consentimiento: false }), 'cancelado'],
  ])('%s still reaches the plan, and no plan is left open', async (_caso, decir, estado) => {
    await contacto();
    await marcarSalida({});
    falla();
    await decir();
    // Gives the manager another pass, now with reads working, to deliver what the failed one held
    // up.
    await sincronizarPlan();
    await hasta(() => abiertos().length === 0);
    // The one plan must end in the state the user's word calls for, not merely stop being open.
    expect(planes().map((p) => p.estado)).toEqual([estado]);
  });

  it('switching the notice off does not claim the cancel is done before it is stored', async () => {
    await contacto();
    await marcarSalida({});
    falla();
    const aviso = await cambiarContacto({ avisoAutomatico: false, consentimiento: false });
    // The message may say the cancel is still to be done, but not that it was made, while the
    // state could not be read.
    expect(aviso?.mensaje).toMatch(/^Todavía no pude cancelar el aviso automático/);
  });

  it('a delay still moves the limit on the site', async () => {
    await contacto();
    await marcarSalida({});
    falla();
    const nuevo = await avisarDemora({});
    expect(nuevo).not.toBeNull();
    // A single open plan with the new limit: it was moved, not registered a second time.
    expect(abiertos().map((p) => p.limite)).toEqual([nuevo]);
  });
});
