/*
 * Checks the fold that turns a protection state and one event into the next state, without
 * storage, network or clock. Each row of one table gives a starting state, an event and the fields
 * expected afterwards, built with small helpers that fill in the rest. The same body then runs for
 * every row: it folds once, compares the result, and confirms that the input was left untouched.
 * Events that carry the user's own words are folded a second time, because the manager relies on a
 * repeat having no effect.
 */
import { estadoInicial, plegar, type Evento, type ProtectionStart, type ProtectionState } from './plegar';
import type { Intento } from './transporte';

/**
 * A fixed instant keeps limits and desdeMs exact across runs; T0 - 1 in the rows marks something
 * queued just before the event.
 */
const T0 = Date.UTC(2026, 11, 28, 12);
const INICIO: ProtectionStart = {
  contactoNombre: 'Marta',
  contactoTel: '5493815551234',
  usuarioNombre: 'Ana',
  senderoNombre: 'Cerro San Javier',
  limiteMs: T0 + 4 * 3600000,
  margenMin: 30,
};
/**
 * Overrides are spread last, so a row names just the fields that matter to it and the others keep
 * their initial values.
 */
const estado = (cambios: Partial<ProtectionState> = {}): ProtectionState => ({ ...estadoInicial(), ...cambios });
/**
 * A plan the site has already opened: it has an id, an owner and a start marked as tried. Its ref
 * is 'r1', so a row starting 'r2' is a new outing while one starting 'r1' is a repeat.
 */
const activa = (cambios: Partial<ProtectionState> = {}) =>
  estado({ fase: 'activa', id: 1001, uid: 'ana', inicio: INICIO, ref: 'r1', intentoInicio: true, ...cambios });
/**
 * Builds the outcome of a request with ok derived from the rest. A null status means no answer
 * arrived. A 200 whose body says ok: false is still a refusal, while a 200 with an empty body
 * counts as accepted, since just an explicit false fails. An ajeno answer is not ok whatever its
 * status, and the key is left out otherwise.
 */
const respuesta = (status: number | null, json: Record<string, unknown> = {}, ajeno = false): Intento => ({
  ok: status !== null && status >= 200 && status < 300 && json.ok !== false && !ajeno,
  status,
  json,
  ...(ajeno ? { ajeno: true as const } : {}),
});
/**
 * The uid matches the owner in activa, because an extension queued for a watched plan carries that
 * plan's uid.
 */
const extension = (limite: number, desdeMs: number) => ({ accion: 'extender' as const, cuerpo: { limite }, desdeMs, uid: 'ana' });

// What a close leaves in the queue depends on how far the start got. An open plan is closed by id.
// A start already sent but unanswered may have opened a plan, so its close carries the ref
// instead. A start that never left can have opened nothing, so nothing is queued.
describe('plegar', () => {
  // For a start, no answer or an ajeno 403 keeps it pending so it can be retried, while the
  // service's own refusal ends it, even with status 200. For a heartbeat the code decides, not the
  // status: a 404 with 'sin_plan' loses the plan, a 404 with 'otro' leaves it active. Limits are
  // rounded when queued, so T0 + 2.4 becomes T0 + 2.
  it.each<[string, ProtectionState, Evento, Partial<ProtectionState>]>([
    [
      'a start over an open plan queues that plan’s cancel by id and drops its extension',
      activa({ cola: [extension(T0, T0 - 1)] }),
      { tipo: 'inicio', inicio: INICIO, ref: 'r2', desdeMs: T0 },
      { fase: 'pendiente', ref: 'r2', id: null, uid: null, intentoInicio: false, cola: [{ accion: 'cancelar', cuerpo: { id: 1001 }, desdeMs: T0, uid: 'ana' }] },
    ],
    [
      'a start keeps an earlier close without id until the site takes it',
      estado({ cola: [{ accion: 'llegue', cuerpo: { ref: 'r0' }, desdeMs: T0 - 1 }] }),
      { tipo: 'inicio', inicio: INICIO, ref: 'r1', desdeMs: T0 },
      { fase: 'pendiente', cola: [{ accion: 'llegue', cuerpo: { ref: 'r0' }, desdeMs: T0 - 1 }] },
    ],
    [
      'a start noted again (its ref already there) changes nothing',
      activa(),
      { tipo: 'inicio', inicio: INICIO, ref: 'r1', desdeMs: T0 },
      activa(),
    ],
    [
      'a close of a watched plan queues it by id',
      activa(),
      { tipo: 'cierre', accion: 'llegue', desdeMs: T0 },
      { fase: 'ninguna', id: null, inicio: null, uid: null, ref: 'r1', cola: [{ accion: 'llegue', cuerpo: { id: 1001 }, desdeMs: T0, uid: 'ana' }] },
    ],
    [
      'a close while the start is on the wire names the start',
      estado({ fase: 'pendiente', inicio: INICIO, ref: 'r1', intentoInicio: true }),
      { tipo: 'cierre', accion: 'cancelar', desdeMs: T0 },
      { fase: 'ninguna', cola: [{ accion: 'cancelar', cuerpo: { ref: 'r1' }, desdeMs: T0 }] },
    ],
    [
      'a close before the start left queues nothing',
      estado({ fase: 'pendiente', inicio: INICIO, ref: 'r1' }),
      { tipo: 'cierre', accion: 'llegue', desdeMs: T0 },
      { fase: 'ninguna', cola: [] },
    ],
    [
      'a close with a reason says why the outing is unwatched',
      activa(),
      { tipo: 'cierre', accion: 'cancelar', desdeMs: T0, motivo: 'apagaste el aviso automático.' },
      { fase: 'rechazada', error: 'apagaste el aviso automático.', cola: [{ accion: 'cancelar', cuerpo: { id: 1001 }, desdeMs: T0, uid: 'ana' }] },
    ],
    [
      'a delay of a pending start moves the limit the start carries',
      estado({ fase: 'pendiente', inicio: INICIO }),
      { tipo: 'extension', limiteMs: T0 + 5 * 3600000, desdeMs: T0 },
      { inicio: { ...INICIO, limiteMs: T0 + 5 * 3600000 }, cola: [] },
    ],
    [
      'a delay of a watched plan replaces the extension queued before',
      activa({ cola: [extension(T0 + 1, T0 - 1)] }),
      { tipo: 'extension', limiteMs: T0 + 2.4, desdeMs: T0 },
      { cola: [extension(T0 + 2, T0)] },
    ],
    [
      'a delay with nothing watched changes nothing',
      estado({ fase: 'rechazada', error: 'No.' }),
      { tipo: 'extension', limiteMs: T0, desdeMs: T0 },
      estado({ fase: 'rechazada', error: 'No.' }),
    ],
    [
      'a start about to leave counts as tried',
      estado({ fase: 'pendiente', inicio: INICIO }),
      { tipo: 'inicioEnviado' },
      { fase: 'pendiente', intentoInicio: true },
    ],
    [
      'a start accepted is watched under its id',
      estado({ fase: 'pendiente', inicio: INICIO, error: 'viejo' }),
      { tipo: 'inicioRespondido', intento: respuesta(200, { ok: true, plan: { id: 'p-9' } }) },
      { fase: 'activa', id: 'p-9', error: null, intentoInicio: true },
    ],
    [
      'a start without an answer stays pending',
      estado({ fase: 'pendiente', inicio: INICIO }),
      { tipo: 'inicioRespondido', intento: respuesta(null) },
      { fase: 'pendiente', error: null, intentoInicio: true },
    ],
    [
      'a start answered by a proxy’s 403 page stays pending',
      estado({ fase: 'pendiente', inicio: INICIO }),
      { tipo: 'inicioRespondido', intento: respuesta(403, {}, true) },
      { fase: 'pendiente', error: null },
    ],
    [
      'a start refused with the service’s reason',
      estado({ fase: 'pendiente', inicio: INICIO }),
      { tipo: 'inicioRespondido', intento: respuesta(200, { ok: false, error: 'No hay cupo.' }) },
      { fase: 'rechazada', error: 'No hay cupo.' },
    ],
    [
      'a start refused without a reason',
      estado({ fase: 'pendiente', inicio: INICIO }),
      { tipo: 'inicioRespondido', intento: respuesta(400, { ok: false }) },
      { fase: 'rechazada', error: 'el servidor no aceptó la salida.' },
    ],
    [
      'a heartbeat taken notes when',
      activa(),
      { tipo: 'latidoRespondido', intento: respuesta(200, { ok: true }), ahoraMs: T0 },
      { fase: 'activa', ultimoLatidoOkMs: T0 },
    ],
    [
      'a heartbeat that finds no plan loses it',
      activa(),
      { tipo: 'latidoRespondido', intento: respuesta(404, { ok: false, codigo: 'sin_plan' }), ahoraMs: T0 },
      { fase: 'perdida', ultimoLatidoOkMs: null },
    ],
    [
      'a heartbeat refused otherwise changes nothing',
      activa(),
      { tipo: 'latidoRespondido', intento: respuesta(404, { ok: false, codigo: 'otro' }), ahoraMs: T0 },
      activa(),
    ],
  ])('%s', (_caso, antes, evento, despues) => {
    // Taken before the fold, since comparing antes with itself afterwards could not reveal a
    // change made in place.
    const copia = structuredClone(antes);
    const resultado = plegar(antes, evento);
    // Fields a row omits go unchecked, but arrays must match in length, so cola: [] does demand an
    // empty queue.
    expect(resultado).toMatchObject(despues);
    expect(antes).toEqual(copia);
    // A word noted twice (the manager may fold it again onto the state it writes) does no more.
    if (evento.tipo === 'inicio' || evento.tipo === 'cierre' || evento.tipo === 'extension') {
      // This compares the whole state, not a subset. After the first row, for example, the queue
      // must still hold one cancel for plan 1001, not two.
      expect(plegar(resultado, evento)).toEqual(resultado);
    }
  });
});
