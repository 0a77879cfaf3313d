// The service is prepared once per run, so each test loads the modules afresh.
type Modulos = {
  r: typeof import('./recordatorios');
  fake: typeof import('@/testing/notifications');
};

function cargar(): Modulos {
  // The `!` is sound because `isolateModules` runs its callback synchronously, so `m` is set
  // before the return. Both modules are required inside the same callback so that they share one
  // registry; a fake loaded elsewhere would be another copy, with counters the reminders do not
  // touch.
  let m!: Modulos;
  jest.isolateModules(() => {
    m = { r: require('./recordatorios'), fake: require('@/testing/notifications') };
  });
  return m;
}

const AHORA = 1_800_000_000_000;

// Fixing the clock at `AHORA` makes the limit between past and future exact to the millisecond.
beforeEach(() => jest.useFakeTimers({ now: AHORA }));
afterEach(() => jest.useRealTimers());

describe('return reminders', () => {
  it('prepare the channel and the foreground presentation once, on first use', async () => {
    const { r, fake } = cargar();
    await r.hayPermisoDeAvisos();
    await r.programarAvisoDeRegreso(AHORA + 1000);
    // Two different operations were called, so a count of one shows that they share the same
    // preparation.
    expect(fake.avisos.cargas).toBe(1);
    expect(fake.avisos.canales).toEqual([
      {
        id: 'regreso',
        nombre: 'Recordatorios de regreso',
        importancia: 'alta',
        vibracion: [0, 500, 250, 500],
        luz: '#EE762C',
        sonido: 'default',
      },
    ]);
    expect(fake.avisos.presentacion).toEqual({ banner: true, lista: true, sonido: true, insignia: false });
  });

  it.each([
    ['a first name', 'Lucía', 'Le dijiste a Lucía que avisabas antes de esta hora. Si estás bien, mandale un mensaje.'],
    ['no name', null, 'Dijiste que avisabas antes de esta hora. Si estás bien, avisá que vas más lento.'],
    ['an empty name', '', 'Dijiste que avisabas antes de esta hora. Si estás bien, avisá que vas más lento.'],
  ])('schedule a date notification on the channel with %s', async (_caso, nombre, cuerpo) => {
    const { r, fake } = cargar();
    const id = await r.programarAvisoDeRegreso(AHORA + 60000, { nombre });
    expect(id).toBe('aviso-1');
    expect(fake.avisos.programados.get('aviso-1')).toEqual({
      titulo: 'Se te hizo tarde',
      cuerpo,
      sonido: 'default',
      fechaMs: AHORA + 60000,
      canal: 'regreso',
    });
  });

  // NaN needs its own row because each ordering comparison with it is false: a guard that only
  // asked whether the time is at or before now would let it through.
  it.each([[AHORA], [AHORA - 1], [NaN]])('are not scheduled for %p, now or earlier', async (at) => {
    const { r, fake } = cargar();
    expect(await r.programarAvisoDeRegreso(at)).toBeNull();
    expect(fake.avisos.programados.size).toBe(0);
  });

  it('cancel by id, and a null id prepares nothing', async () => {
    const { r, fake } = cargar();
    await r.cancelarAviso(null);
    // The count is checked before anything is scheduled, since the next call loads the service.
    expect(fake.avisos.cargas).toBe(0);
    const id = await r.programarAvisoDeRegreso(AHORA + 60000);
    await r.cancelarAviso(id);
    expect(fake.avisos.programados.size).toBe(0);
  });

  it('do not show the question when the permission is already granted', async () => {
    const { r, fake } = cargar();
    expect(await r.pedirPermisoDeAvisos()).toBe(true);
    expect(fake.avisos.preguntas).toBe(0);
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('ask when the permission is missing and answer whether the user %s it', async (respuesta, concedido) => {
    const { r, fake } = cargar();
    // The first argument is the present permission and the second the user's answer once asked.
    // Checking the permission must not ask, so the count below is one after both calls.
    fake.fijarPermisoDeAvisos('undetermined', respuesta);
    expect(await r.hayPermisoDeAvisos()).toBe(false);
    expect(await r.pedirPermisoDeAvisos()).toBe(concedido);
    expect(fake.avisos.preguntas).toBe(1);
  });

  it('without a notification service answer no permission and no reminder, and do not retry the set-up', async () => {
    const { r, fake } = cargar();
    fake.fallarCargaDeAvisos();
    expect(await r.pedirPermisoDeAvisos()).toBe(false);
    expect(await r.hayPermisoDeAvisos()).toBe(false);
    // The service would load from here on, yet the result is still null: the first failure is
    // remembered for as long as this copy of the module lives, and the load count stays at one.
    // Cancelling must also resolve quietly in that state.
    fake.fallarCargaDeAvisos(false);
    expect(await r.programarAvisoDeRegreso(AHORA + 60000)).toBeNull();
    await r.cancelarAviso('aviso-9');
    expect(fake.avisos.cargas).toBe(1);
  });

  it('answer null when the system refuses to schedule', async () => {
    const { r, fake } = cargar();
    // Unlike the failed load above, the set-up works here and the scheduling itself fails; the
    // caller gets null in both cases and no rejection.
    fake.fallarProgramacion();
    expect(await r.programarAvisoDeRegreso(AHORA + 60000)).toBeNull();
  });
});
