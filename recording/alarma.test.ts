/**
 * Checks that alarms reach the system as notifications and that their stored ids let a later
 * process cancel them. Each test loads its own modules and fakes; passing the store snapshot of
 * one load to the next plays the part of the app starting again. The clock is fixed at this
 * instant, and every alarm hour is an offset from it.
 */
const T0 = Date.UTC(2026, 5, 15, 15);
let ahora: jest.SpyInstance;

// The service is prepared once per run: each test loads the module and the fake service anew.
function cargar(kvDeAntes: Record<string, string> = {}) {
  // Also clears what the alarm module holds in memory, such as changes not yet stored. The fakes
  // and the module must all be required after this, so that they share the same instances.
  jest.resetModules();
  const k = require('@/testing/kv') as typeof import('@/testing/kv');
  for (const [clave, valor] of Object.entries(kvDeAntes)) void k.kv.setItem(clave, valor);
  const n = require('@/testing/notifications') as typeof import('@/testing/notifications');
  const a = require('./alarma') as typeof import('./alarma');
  return { ...k, ...n, ...a };
}

beforeEach(() => {
  ahora = jest.spyOn(Date, 'now').mockReturnValue(T0);
});
afterEach(() => ahora.mockRestore());

describe('alarm notifications', () => {
  it('ring on their own channel with the alarm vibration, and are cancelled by id', async () => {
    const { programarAlarma, cancelarAlarma, avisos } = cargar();
    const id = await programarAlarma('vuelta', T0 + 60000);
    expect(avisos.canales).toMatchObject([{ id: 'alarmas', importancia: 'alta', vibracion: [0, 600, 300, 600, 300, 600] }]);
    expect(avisos.programados.get(id!)).toMatchObject({ titulo: 'Hora de dar vuelta', fechaMs: T0 + 60000, canal: 'alarmas' });
    await cancelarAlarma(id);
    expect(avisos.programados.size).toBe(0);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with the permission undetermined, asked %p: %i questions, and nothing scheduled when it is refused', async (preguntar, preguntas) => {
    const { programarAlarma, avisos, fijarPermisoDeAvisos } = cargar();
    // The second value is the answer the system gives if it is asked.
    fijarPermisoDeAvisos('undetermined', 'denied');
    expect(await programarAlarma('aviso', T0 + 60000, { preguntar })).toBeNull();
    expect(avisos.preguntas).toBe(preguntas);
    expect(avisos.programados.size).toBe(0);
  });

  // The first case is exactly the present moment: an alarm must be strictly later than now.
  it.each([
    ['an hour already past', 'nada', T0],
    ['a phone without notifications', 'carga', T0 + 60000],
    ['a scheduling failure', 'programar', T0 + 60000],
  ])('%s schedules nothing and does not fail', async (_caso, falla, at) => {
    const m = cargar();
    if (falla === 'carga') m.fallarCargaDeAvisos();
    if (falla === 'programar') m.fallarProgramacion();
    expect(await m.programarAlarma('aviso', at)).toBeNull();
    // Cancelling an id that was never scheduled must resolve too, even with the service failing.
    await expect(m.cancelarAlarma('aviso-9')).resolves.toBeUndefined();
  });

  it('scheduled before the system ended the app, are cancelled by the next process when the outing ends', async () => {
    const antes = cargar();
    const ids = [await antes.programarAlarma('vuelta', T0 + 60000), await antes.programarAlarma('aviso', T0 + 120000)];
    // Takes the second id off the stored list, so the next process cancels only the first.
    await antes.cancelarAlarma(ids[1]);
    const despues = cargar(antes.kvSnapshot());
    await despues.cancelarAlarmasGuardadas();
    expect(despues.avisos.cancelados).toEqual([ids[0]]);
    // An emptied list removes its key instead of storing an empty array.
    expect(despues.kvSnapshot()).toEqual({});
  });

  it('a list that cannot be read is left as it was', async () => {
    const antes = cargar();
    const id = await antes.programarAlarma('vuelta', T0 + 60000);
    const guardado = antes.kvSnapshot();
    // The next store call fails, so the second id never reaches the stored list.
    antes.failKvCalls(1);
    await antes.programarAlarma('aviso', T0 + 120000);
    expect(antes.kvSnapshot()).toEqual(guardado);
    const despues = cargar(guardado);
    // The new process knows only what was stored: the change held in memory ended with the earlier
    // one.
    await despues.cancelarAlarmasGuardadas();
    expect(despues.avisos.cancelados).toEqual([id]);
  });

  it('an id that could not be kept because the list could not be read is kept with the next change', async () => {
    const antes = cargar();
    const primera = await antes.programarAlarma('vuelta', T0 + 60000);
    // Fails a single read of the list. The second id waits in memory, and the third alarm's change
    // then applies both in order, giving first, second, third.
    antes.failKvOn({ op: 'getItem', key: antes.CLAVE_ALARMAS, times: 1 });
    const segunda = await antes.programarAlarma('aviso', T0 + 120000);
    const tercera = await antes.programarAlarma('aviso', T0 + 180000);
    const despues = cargar(antes.kvSnapshot());
    await despues.cancelarAlarmasGuardadas();
    expect(despues.avisos.cancelados).toEqual([primera, segunda, tercera]);
  });
});
