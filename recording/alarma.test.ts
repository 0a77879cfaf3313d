const T0 = Date.UTC(2026, 5, 15, 15);
let ahora: jest.SpyInstance;

// The service is prepared once per run: each test loads the module and the fake service anew.
function cargar() {
  jest.resetModules();
  const n = require('@/testing/notifications') as typeof import('@/testing/notifications');
  const a = require('./alarma') as typeof import('./alarma');
  return { ...n, ...a };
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

  it('ask for the permission once it is undetermined, and schedule nothing when it is refused', async () => {
    const { programarAlarma, avisos, fijarPermisoDeAvisos } = cargar();
    fijarPermisoDeAvisos('undetermined', 'denied');
    expect(await programarAlarma('aviso', T0 + 60000)).toBeNull();
    expect(avisos.preguntas).toBe(1);
    expect(avisos.programados.size).toBe(0);
  });

  it.each([
    ['an hour already past', 'nada', T0],
    ['a phone without notifications', 'carga', T0 + 60000],
    ['a scheduling failure', 'programar', T0 + 60000],
  ])('%s schedules nothing and does not fail', async (_caso, falla, at) => {
    const m = cargar();
    if (falla === 'carga') m.fallarCargaDeAvisos();
    if (falla === 'programar') m.fallarProgramacion();
    expect(await m.programarAlarma('aviso', at)).toBeNull();
    await expect(m.cancelarAlarma('aviso-9')).resolves.toBeUndefined();
  });
});
