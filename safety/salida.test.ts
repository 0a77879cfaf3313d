import { kv } from '@/platform/kv';
import { failKvOn, resetKv } from '@/testing/kv';
import { avisos, resetNotificaciones } from '@/testing/notifications';
import { rechazarUrls, resetUrls, urlsAbiertas } from '@/testing/urls';
import {
  anotarRecordatorio,
  avisarDemora,
  cerrarSalida,
  estadoDeSalida,
  leerAvisoPendiente,
  leerSalida,
  limpiarAvisoPendiente,
  mandarAvisoPendiente,
  marcarAvisoPendiente,
  marcarSalida,
  nuevaSalida,
  silenciar,
  textoAtraso,
  type Outing,
} from './salida';

/**
 * Built from local date parts, so the outing starts at 8:00 wall-clock time in whatever zone the
 * tests run. The clock times in the expected messages count from here: the 6 hour limit is 14:00.
 */
const T0 = new Date(2026, 2, 14, 8, 0).getTime();
const MIN = 60000;
const H = 60 * MIN;

/**
 * The padded name and the spaced number are deliberate input: messages must greet with "Lucía"
 * alone, and links must carry the number in its normalised form.
 */
const CONTACTO = {
  activo: true,
  nombre: '  Lucía Pérez ',
  telefono: '381 555 0142',
  canal: 'whatsapp',
  alEmpezar: true,
  alTerminar: true,
  horasTope: 6,
  avisoAutomatico: false,
  consentimiento: false,
};

/**
 * Writes the whole record from the defaults each time, so a second call undoes the changes of the
 * first: `contacto()` after `contacto({ alTerminar: false })` turns arrival messages on again.
 */
async function contacto(cambios: object = {}) {
  await kv.setItem('contacto-confianza', JSON.stringify({ ...CONTACTO, ...cambios }));
}

/**
 * Reads the raw record, bypassing `leerSalida`, which would itself finish an interrupted close and
 * so alter what is being checked.
 */
async function guardada(clave = 'pirkal:salida-en-curso') {
  const t = await kv.getItem(clave);
  return t === null ? null : JSON.parse(t);
}

/**
 * Reminders still waiting to ring; cancelled ones drop out of this map and are listed in
 * `avisos.cancelados`.
 */
const programados = () => [...avisos.programados.entries()].map(([id, n]) => ({ id, fechaMs: n.fechaMs, cuerpo: n.cuerpo }));
/**
 * Fits the WhatsApp link, whose text follows `?text=`; the SMS link uses `?body=` and is split in
 * its own test.
 */
const texto = (url: string) => decodeURIComponent(url.split('?text=')[1]);

beforeEach(() => {
  // Freezes `Date.now()` at T0, which lets limits be compared to the millisecond. Time then moves
  // where a test calls `setSystemTime`.
  jest.useFakeTimers({ now: T0 });
  resetKv();
  resetNotificaciones();
  resetUrls();
});

afterEach(() => jest.useRealTimers());

describe('marcarSalida', () => {
  // The first case stops at the inactive contact. The others have start messages off, so they
  // depend on the automatic notice, which needs the switch, the consent and a number that
  // normalises; each case lacks one of these.
  it.each([
    ['an inactive contact', { activo: false }],
    ['no start message and no automatic notice', { alEmpezar: false }],
    ['the automatic notice without consent', { alEmpezar: false, avisoAutomatico: true }],
    ['the automatic notice to an unreadable number', { alEmpezar: false, avisoAutomatico: true, consentimiento: true, telefono: '123' }],
  ])('registers nothing with %s', async (_caso, cambios) => {
    await contacto(cambios);
    expect(await marcarSalida({ actividadId: 'a1' })).toBeNull();
    expect(await leerSalida()).toBeNull();
    expect(avisos.programados.size).toBe(0);
  });

  it('stores the outing with its limit and schedules the reminder 20 minutes after it, greeting by first name', async () => {
    await contacto({ horasTope: 4 });
    const limite = await marcarSalida({ actividadId: 'a1', pos: { lat: -26.78, lng: -65.37 } });
    // With no route data the contact's 4 hours decide: limit at 12:00, reminder at 12:20.
    expect(limite).toBe(T0 + 4 * H);
    expect(programados()).toEqual([
      {
        id: 'aviso-1',
        fechaMs: T0 + 4 * H + 20 * MIN,
        cuerpo: 'Le dijiste a Lucía que avisabas antes de esta hora. Si estás bien, mandale un mensaje.',
      },
    ]);
    expect(await leerSalida()).toEqual({
      actividadId: 'a1',
      sendero: null,
      salidaMs: T0,
      limiteMs: T0 + 4 * H,
      ultimoAvisoMs: null,
      silenciadoHastaMs: null,
      mudo: false,
      avisoId: 'aviso-1',
      automatico: false,
    });
  });

  it('lets a long route push the limit past the contact hours', async () => {
    await contacto();
    // The contact's 6 hours would end at 14:00, but 20 km with 1200 m of climb gives 8 hours, so
    // the limit is 16:00. The contact's hours do not cap the estimate for the route.
    expect(await marcarSalida({ sendero: 'Cerro Negro', distancia: 20000, desnivel: 1200 })).toBe(T0 + 8 * H);
    expect(await leerSalida()).toMatchObject({ actividadId: null, sendero: 'Cerro Negro' });
  });

  it('with start messages off and the automatic notice on, registers the outing as watched', async () => {
    await contacto({ alEmpezar: false, avisoAutomatico: true, consentimiento: true });
    expect(await marcarSalida({ actividadId: 'a1' })).toBe(T0 + 6 * H);
    // `automatico` records that the service was meant to watch, not that it accepted: the outing
    // is stored before `iniciarPlan` is called, and a failure there is swallowed.
    expect(await leerSalida()).toMatchObject({ automatico: true });
  });

  it('replaces an open outing and cancels its reminder first', async () => {
    await contacto();
    await marcarSalida({ actividadId: 'a1' });
    // The later start also sets the two outings apart, since an outing is identified by its start
    // time together with its activity id.
    jest.setSystemTime(T0 + H);
    await marcarSalida({ actividadId: 'a2' });
    expect(avisos.cancelados).toEqual(['aviso-1']);
    expect(programados().map((p) => p.id)).toEqual(['aviso-2']);
    expect(await leerSalida()).toMatchObject({ actividadId: 'a2', salidaMs: T0 + H, avisoId: 'aviso-2' });
  });
});

describe('estadoDeSalida', () => {
  // The limit is T0 and the start 4 hours earlier, so "minutes late" equals minutes after T0,
  // while the 48 hour expiry, counted from the start, falls at T0 + 44 h.
  const salida = (cambios: Partial<Outing> = {}): Outing => ({ ...nuevaSalida({ limiteMs: T0, ahoraMs: T0 - 4 * H }), ...cambios });
  const noTarde = { tarde: false, minutosTarde: 0, avisar: false };

  // Lateness is floored to whole minutes, so 19 min 59 s counts as 19 and is not late yet. The
  // repeat interval runs from the last alert: noted at minute 21, it is due again at 81, not 80.
  // The order of checks matters too: muting beats a clock set back, which in turn beats a snooze.
  // An outing past its expiry reads as on time however late it is.
  it.each([
    ['19 min 59 s after the limit', salida(), T0 + 20 * MIN - 1000, noTarde],
    ['20 min after the limit', salida(), T0 + 20 * MIN, { tarde: true, minutosTarde: 20, avisar: true }],
    ['59 min after the last alert', salida({ ultimoAvisoMs: T0 + 21 * MIN }), T0 + 80 * MIN, { tarde: true, minutosTarde: 80, avisar: false }],
    ['60 min after the last alert', salida({ ultimoAvisoMs: T0 + 21 * MIN }), T0 + 81 * MIN, { tarde: true, minutosTarde: 81, avisar: true }],
    ['while snoozed', salida({ silenciadoHastaMs: T0 + 3 * H }), T0 + 3 * H - 1, { tarde: true, minutosTarde: 179, avisar: false }],
    ['when the snooze is over', salida({ silenciadoHastaMs: T0 + 3 * H }), T0 + 3 * H, { tarde: true, minutosTarde: 180, avisar: true }],
    ['the clock set back 3 h after an alert', salida({ ultimoAvisoMs: T0 + 4 * H }), T0 + H, { tarde: true, minutosTarde: 60, avisar: true }],
    [
      'the clock set back 3 h after a snooze',
      salida({ ultimoAvisoMs: T0 + 4 * H, silenciadoHastaMs: T0 + 5 * H }),
      T0 + H,
      { tarde: true, minutosTarde: 60, avisar: true },
    ],
    ['muted', salida({ mudo: true }), T0 + 5 * H, { tarde: true, minutosTarde: 300, avisar: false }],
    ['muted with the clock set back', salida({ mudo: true, ultimoAvisoMs: T0 + 4 * H }), T0 + H, { tarde: true, minutosTarde: 60, avisar: false }],
    ['48 h and 1 ms after the start', salida(), T0 - 4 * H + 48 * H + 1, noTarde],
    ['48 h after the limit without a start time', salida({ salidaMs: undefined as never }), T0 + 48 * H + 1, noTarde],
    ['without a limit', salida({ limiteMs: undefined as never }), T0 + 5 * H, noTarde],
    ['no outing', null, T0 + 5 * H, noTarde],
  ])('%s', (_caso, s, ahora, esperado) => {
    expect(estadoDeSalida(s, ahora)).toEqual(esperado);
  });
});

describe('textoAtraso', () => {
  // Rounding comes before the split into hours, so 59.6 becomes 60 and prints "1 h" rather than
  // "60 min". Negative and missing values count as zero.
  it.each([
    [45, '45 min'],
    [59.6, '1 h'],
    [59.4, '59 min'],
    [125, '2 h 5 min'],
    [120, '2 h'],
    [-3, '0 min'],
    [undefined, '0 min'],
  ])('%p → %p', (minutos, esperado) => {
    expect(textoAtraso(minutos)).toBe(esperado);
  });
});

describe('alerts: noting, snoozing and muting', () => {
  // Runs after the outer reset, so these tests start with an open outing: limit 14:00, reminder
  // aviso-1 at 14:20.
  beforeEach(async () => {
    await contacto();
    await marcarSalida({ actividadId: 'a1' });
  });

  it('notes the alert time', async () => {
    jest.setSystemTime(T0 + 7 * H);
    await anotarRecordatorio();
    expect(await leerSalida()).toMatchObject({ ultimoAvisoMs: T0 + 7 * H });
  });

  it('a snooze keeps quiet for 60 minutes and keeps the reminder', async () => {
    // 14:30, half an hour past the limit. The snooze ends at 15:30, exactly when the 60 minute
    // repeat interval is also over, so the alert returns on that very millisecond.
    const t = T0 + 6 * H + 30 * MIN;
    jest.setSystemTime(t);
    await silenciar();
    const s = await leerSalida();
    expect(s).toMatchObject({ ultimoAvisoMs: t, silenciadoHastaMs: t + H, mudo: false, avisoId: 'aviso-1' });
    expect(estadoDeSalida(s, t + H - 1).avisar).toBe(false);
    expect(estadoDeSalida(s, t + H).avisar).toBe(true);
  });

  it('muting for good cancels the reminder and silences the rest of the outing', async () => {
    await silenciar({ paraSiempre: true });
    const s = await leerSalida();
    expect(s).toMatchObject({ mudo: true, silenciadoHastaMs: null, avisoId: null });
    expect(avisos.cancelados).toEqual(['aviso-1']);
    // 34 hours past the limit but still within 48 hours of the start, so the silence comes from
    // the muting and not from the expiry.
    expect(estadoDeSalida(s, T0 + 40 * H).avisar).toBe(false);
  });

  it('does nothing without an open outing', async () => {
    // With the record gone, both calls must leave storage alone; writing their fields anyway would
    // bring a closed outing back.
    await cerrarSalida();
    await silenciar();
    await anotarRecordatorio();
    expect(await leerSalida()).toBeNull();
  });
});

describe('avisarDemora', () => {
  it('opens the delay message, moves the limit 90 minutes from now and the reminder with it', async () => {
    await contacto();
    await marcarSalida({ sendero: 'La Ciénaga' });
    const ahora = T0 + 6 * H + 25 * MIN; // 14:25
    jest.setSystemTime(ahora);

    // From 14:25 the limit moves to 15:55 and the reminder to 16:15, which is the 110 minutes
    // checked below. The count starts at the present, not at the old limit.
    expect(await avisarDemora({ pos: { lat: -26.7825, lng: -65.3712 } })).toBe(ahora + 90 * MIN);
    expect(urlsAbiertas).toHaveLength(1);
    expect(urlsAbiertas[0]).toMatch(/^https:\/\/wa\.me\/5493815550142\?text=/);
    // The message quotes the old limit, 14:00, as well as the new one, so it has to be composed
    // from the outing as read before the update.
    expect(texto(urlsAbiertas[0])).toBe(
      'Lucía: sigo en el cerro (La Ciénaga), voy más lento de lo que calculaba. Estoy bien. Te había dicho 14:00 y son las 14:25. Estoy acá: https://maps.google.com/?q=-26.78250,-65.37120 Nueva hora para preocuparte: 15:55. (Enviado desde Pirkal)',
    );
    // The old reminder is cancelled last, once the stored outing names the new one; a failed
    // update therefore still leaves the old reminder in place.
    expect(avisos.cancelados).toEqual(['aviso-1']);
    expect(programados()).toEqual([expect.objectContaining({ id: 'aviso-2', fechaMs: ahora + 110 * MIN })]);
    expect(await leerSalida()).toMatchObject({
      limiteMs: ahora + 90 * MIN,
      ultimoAvisoMs: ahora,
      silenciadoHastaMs: null,
      mudo: false,
      avisoId: 'aviso-2',
    });
  });

  it('with start messages off and the start still pending, moves the limit without opening a message', async () => {
    // signed out: the protection start waits for a session
    await contacto({ alEmpezar: false, avisoAutomatico: true, consentimiento: true });
    await marcarSalida({ actividadId: 'a1' });
    jest.setSystemTime(T0 + 7 * H);
    // No message is opened here, so the new limit rests on `extenderPlan` reporting the extension
    // as taken or pending; with neither, the result would be null.
    expect(await avisarDemora({})).toBe(T0 + 7 * H + 90 * MIN);
    expect(urlsAbiertas).toEqual([]);
    expect(await leerSalida()).toMatchObject({ limiteMs: T0 + 7 * H + 90 * MIN, automatico: true });
  });

  it('gives null and changes nothing when the messaging app does not open', async () => {
    await contacto();
    await marcarSalida({});
    // Taken before the refusal to prove the whole record stays equal. The function returns before
    // scheduling anything, so the original reminder also survives.
    const antes = await guardada();
    rechazarUrls(() => true);
    expect(await avisarDemora({})).toBeNull();
    expect(await guardada()).toEqual(antes);
    expect(avisos.cancelados).toEqual([]);
  });

  it.each([
    ['without an open outing', () => contacto()],
    [
      'with the contact switched off',
      async () => {
        await contacto();
        // The outing has to be opened while the contact is still active, since an inactive one
        // registers nothing and this case would repeat the one above.
        await marcarSalida({});
        await contacto({ activo: false });
      },
    ],
  ])('gives null %s', async (_caso, preparar) => {
    await preparar();
    expect(await avisarDemora({})).toBeNull();
    expect(urlsAbiertas).toEqual([]);
  });
});

describe('cerrarSalida', () => {
  // The option changes the word noted for the protection service, `llegue` or `cancelar`; the
  // outing and its reminder go the same way in both cases.
  it.each([[{}], [{ descartada: true }]])('%p removes the outing and cancels its reminder', async (opciones) => {
    await contacto();
    await marcarSalida({ actividadId: 'a1' });
    await cerrarSalida(opciones);
    expect(await kv.getItem('pirkal:salida-en-curso')).toBeNull();
    expect(avisos.cancelados).toEqual(['aviso-1']);
  });
});

describe('pending arrival notice', () => {
  // 8300 metres and 5400 seconds, which the arrival message prints as 8,3 km and 1 h 30 min.
  const datos = { pos: { lat: -26.7825, lng: -65.3712 }, distancia: 8300, duracionSeg: 5400 };

  it('is kept only for a contact who wants arrival messages', async () => {
    await contacto({ alTerminar: false });
    await marcarAvisoPendiente(datos);
    expect(await leerAvisoPendiente()).toBeNull();

    await contacto();
    await marcarAvisoPendiente(datos);
    expect(await leerAvisoPendiente()).toEqual({ ...datos, desdeMs: T0 });
  });

  it('is valid for 24 hours and stays stored afterwards', async () => {
    await contacto();
    await marcarAvisoPendiente(datos);
    jest.setSystemTime(T0 + 24 * H - MIN);
    expect(await leerAvisoPendiente()).not.toBeNull();
    jest.setSystemTime(T0 + 24 * H);
    expect(await leerAvisoPendiente()).toBeNull();
    // Expiry is judged on reading and deletes nothing: at 23 h 59 min the notice is offered, at 24
    // h it is withheld, yet the raw record remains.
    expect(await guardada('pirkal:aviso-pendiente')).toMatchObject({ desdeMs: T0 });
    // Stored by a clock that was ahead: its age is unknown, so it is not offered.
    jest.setSystemTime(T0 - MIN);
    expect(await leerAvisoPendiente()).toBeNull();
  });

  it('sends the arrival message with the time of sending and is gone once sent', async () => {
    await contacto({ canal: 'sms' });
    await marcarAvisoPendiente({ ...datos, sendero: 'La Ciénaga' });
    // Three hours after the notice was kept, so the 11:00 in the text shows that the time of
    // sending is used and not the stored 8:00.
    jest.setSystemTime(T0 + 3 * H);
    expect(await mandarAvisoPendiente()).toBe(true);
    expect(decodeURIComponent(urlsAbiertas[0].split('?body=')[1])).toBe(
      'Lucía: terminé bien La Ciénaga. Son las 11:00. Fueron 8,3 km en 1 h 30 min. Estoy acá: https://maps.google.com/?q=-26.78250,-65.37120 (Enviado desde Pirkal)',
    );
    expect(await kv.getItem('pirkal:aviso-pendiente')).toBeNull();
  });

  it('stays when the messaging app did not open, and goes when cleared', async () => {
    await contacto();
    await marcarAvisoPendiente(datos);
    rechazarUrls(() => true);
    // A notice is cleared after the messaging app has opened, so a refusal leaves it available for
    // another try.
    expect(await mandarAvisoPendiente()).toBe(false);
    expect(await leerAvisoPendiente()).not.toBeNull();
    await limpiarAvisoPendiente();
    expect(await kv.getItem('pirkal:aviso-pendiente')).toBeNull();
  });
});

describe('storage that fails', () => {
  // Fails reads of the outing record alone; the contact and the writes keep working. The returned
  // function ends the failure early.
  const fallaLaSalida = (times: number) => failKvOn({ op: 'getItem', key: 'pirkal:salida-en-curso', times });
  /** No reminder rings without the stored outing that names it: else nothing could ever cancel it. */
  const soloElAvisoDeLaSalida = async () =>
    expect([...avisos.programados.keys()]).toEqual([(await guardada())?.avisoId].filter(Boolean));

  it.each([[{}], [{ descartada: true }]])('closing %p with a record that cannot be read keeps it, and finishes once it can be read', async (opciones) => {
    await contacto();
    await marcarSalida({ actividadId: 'a1' });
    // The single failure hits the read inside the close, which leaves a module-level flag up and
    // the record, with its reminder id, untouched.
    fallaLaSalida(1);
    await cerrarSalida(opciones);
    expect(await guardada()).toMatchObject({ actividadId: 'a1', avisoId: 'aviso-1' });
    // This call does two things: it reports no outing because the user already closed it, and it
    // completes the pending removal. It also lowers the flag, which lives in the module and would
    // otherwise carry over into the next test.
    expect(await leerSalida()).toBeNull();
    expect(await guardada()).toBeNull();
    expect(avisos.cancelados).toEqual(['aviso-1']);
  });

  // With one failure the retry succeeds and the second outing replaces the first. With endless
  // failures `marcarSalida` gives up before cancelling or scheduling anything, so the first outing
  // keeps its own reminder.
  it.each([1, Number.POSITIVE_INFINITY])('a new outing over one whose record fails to read %p time(s) leaves no reminder without its record', async (veces) => {
    await contacto();
    await marcarSalida({ actividadId: 'a1' });
    const parar = fallaLaSalida(veces);
    await marcarSalida({ actividadId: 'a2' });
    // Needed before the check, which reads the same key and would meet the endless failure itself.
    parar();
    await soloElAvisoDeLaSalida();
  });

  it('reads an unreadable record as no outing', async () => {
    // Broken JSON differs from a failed read: the read works but yields no usable outing, so it
    // counts as none open and nothing is late.
    await kv.setItem('pirkal:salida-en-curso', '{roto');
    expect(await leerSalida()).toBeNull();
    expect(estadoDeSalida(await leerSalida())).toEqual({ tarde: false, minutosTarde: 0, avisar: false });
  });
});
