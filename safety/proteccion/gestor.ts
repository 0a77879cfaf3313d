import { enOrden } from '@/async/enOrden';
import { sigueFresco } from '@/core/frescura';
import { SIN_CAMBIOS } from '@/core/kvJson';
import { randomUUID } from '@/platform/random';
import type { Almacen } from './almacen';
import {
  copia,
  anotarDesenlace,
  cartasDe,
  cuerpoDe,
  esExtension,
  esNumero,
  estadoInicial,
  hayNuevas,
  idDe,
  plegar,
  plegarBuzon,
  RECHAZO_POR_DEFECTO,
  textoDe,
  type Carta,
  type Evento,
  type Palabra,
  type ProtectionStart,
  type ProtectionState,
  type QueuedAction,
} from './plegar';
import { intentar, reintentable, type Cuerpo, type Llamar } from './transporte';

export {
  estadoInicial,
  plegar,
  plegarBuzon,
  RECHAZO_POR_DEFECTO,
  type AccionEnCola,
  type Carta,
  type Desenlace,
  type Evento,
  type Fase,
  type Palabra,
  type Posicion,
  type ProtectionStart,
  type ProtectionState,
  type QueuedAction,
} from './plegar';

/** Least time between two heartbeat rounds. */
export const LATIDO_CADA_MS = 300000;
/** Least time between two start attempts made from heartbeats. */
export const INICIO_CADA_MS = 60000;

export type NivelProteccion = 'ninguno' | 'pendiente' | 'no' | 'protegido';

export interface ProtectionStatus {
  nivel: NivelProteccion;
  texto: string;
}

export interface ResultadoExtension {
  ok: boolean;
  pendiente: boolean;
  error?: string;
}

export interface ResultadoCierre {
  enviado: boolean;
  pendiente: boolean;
}

export interface Latido {
  pos?: { lat: number; lng: number; ts?: number | null } | null;
  /** Battery level 0..1, or null when unknown. */
  bateria?: number | null;
}

export interface Gestor {
  iniciar(inicio: ProtectionStart): Promise<ProtectionStatus>;
  latido(latido: Latido): Promise<void>;
  extender(limiteMs: number): Promise<ResultadoExtension>;
  llegue(): Promise<ResultadoCierre>;
  cancelar(): Promise<ResultadoCierre>;
  /**
   * The outing goes on unwatched: its plan is cancelled on the service and the status says why
   * (`motivo`, a sentence ending in "."). Resolves once stored, as `anotarCierre`.
   */
  dejarDeVigilar(motivo: string): Promise<Anotado>;
  /**
   * Resolves once the close is stored (`anotado`), or once the state could not be read: then the
   * close waits in memory for the next read that works. `enviado` is its sending, which may wait
   * for signal.
   */
  anotarCierre(accion: 'llegue' | 'cancelar'): Promise<Anotado>;
  sincronizar(): Promise<ProtectionStatus>;
  estado(): Promise<ProtectionStatus>;
  /** An extension the user asked for is stored but has not reached the service yet. */
  demoraSinEnviar(): Promise<boolean>;
}

export interface Anotado {
  /** Stored; false while it waits in memory because the kept state could not be read. */
  anotado: boolean;
  enviado: Promise<ResultadoCierre>;
}

export interface OpcionesGestor {
  llamar: Llamar;
  almacen: Almacen;
  ahora?: () => number;
  /** The signed-in account's uid, or null; without it the owner of a plan is not checked. */
  cuenta?: () => Promise<string | null>;
  /** A name no other start of this phone has had. */
  nuevaRef?: () => string;
}

/**
 * The fields of `iniciar`; the start position goes only when both coordinates are numbers. `ref`
 * names the start, so that a close sent before its answer reaches the plan it may have opened (a
 * site that does not know the field ignores it).
 */
export function cuerpoInicio(inicio: ProtectionStart, ref: string | null = null): Cuerpo {
  const cuerpo: Cuerpo = {
    consentimiento: 1,
    contacto_nombre: inicio.contactoNombre,
    contacto_tel: inicio.contactoTel,
    usuario_nombre: inicio.usuarioNombre,
    sendero_nombre: inicio.senderoNombre,
    limite: Math.round(inicio.limiteMs),
    margen_min: inicio.margenMin,
  };
  if (esNumero(inicio.lat) && esNumero(inicio.lon)) {
    cuerpo.lat = inicio.lat;
    cuerpo.lon = inicio.lon;
  }
  if (ref) cuerpo.ref = ref;
  return cuerpo;
}

const TEXTO_PENDIENTE =
  'NO protegido todavía: no hubo señal para registrar la salida. Pirkal reintenta sola; avisale a alguien a mano.';
const TEXTO_PERDIDA = 'NO protegido: el aviso automático ya no está activo en el servidor. Avisale a alguien a mano.';
const TEXTO_PROTEGIDO = 'Protegido: si no avisás que llegaste, se le avisa a tu contacto.';

/** The one sentence that tells the user whether the outing is watched. */
export function proteccion(estado: ProtectionState | null, ahoraMs: number): ProtectionStatus {
  switch (estado?.fase) {
    case 'pendiente':
      return { nivel: 'pendiente', texto: TEXTO_PENDIENTE };
    case 'rechazada':
      return { nivel: 'no', texto: `NO protegido: ${estado.error || RECHAZO_POR_DEFECTO} Avisale a alguien a mano.` };
    case 'perdida':
      return { nivel: 'no', texto: TEXTO_PERDIDA };
    case 'activa': {
      const cola = estado.cola.length > 0 ? ' Hay cambios sin enviar.' : '';
      return { nivel: 'protegido', texto: TEXTO_PROTEGIDO + partePosicion(estado.ultimoLatidoOkMs, ahoraMs) + cola };
    }
    default:
      return { nivel: 'ninguno', texto: '' };
  }
}

function partePosicion(okMs: number | null, ahoraMs: number): string {
  if (!esNumero(okMs)) return ' Todavía no se envió tu posición.';
  const m = Math.max(0, Math.round((ahoraMs - okMs) / 60000));
  let hace: string;
  if (m < 2) hace = 'hace un momento';
  else if (m < 60) hace = `hace ${m} min`;
  else hace = `hace ${Math.floor(m / 60)} h ${m % 60} min`;
  return ` Última posición enviada: ${hace}.`;
}

/** Whether the account signed in (`actual`) may speak for what `uid` owns. */
function esDe(uid: string | null | undefined, actual: string | null): boolean {
  return !uid || uid === actual;
}

/** Whether `ms` have passed since `desde`; a clock set back behind `desde` counts as passed. */
function pasaron(ahoraMs: number, desde: number | null, ms: number): boolean {
  return !esNumero(desde) || !sigueFresco(desde, ms, ahoraMs);
}

/** Folds `evento` onto the state an operation holds, in place. */
function doblar(e: ProtectionState, evento: Evento): void {
  Object.assign(e, plegar(e, evento));
}

function desdeGuardado(guardado: unknown): ProtectionState {
  const base = estadoInicial();
  if (!guardado || typeof guardado !== 'object' || Array.isArray(guardado)) return base;
  const e = { ...base, ...(guardado as Partial<ProtectionState>) };
  if (!Array.isArray(e.cola)) e.cola = [];
  if (typeof e.uid !== 'string') e.uid = null;
  if (!Array.isArray(e.desenlaces)) e.desenlaces = [];
  if (!Array.isArray(e.plegadas) || !e.plegadas.every((id) => typeof id === 'string')) e.plegadas = [];
  return e;
}

export function crearGestor({
  llamar,
  almacen,
  ahora = Date.now,
  cuenta = async () => null,
  nuevaRef = randomUUID,
}: OpcionesGestor): Gestor {
  // Each kept value has one writer. The user's words go to the mailbox at once, whatever the
  // network lane is doing (a heartbeat may hang for seconds on a bad network, and the app may be
  // killed meanwhile). The plan is written only by the network lane, one operation at a time: it
  // folds the mailbox's words onto the plan it read, stores the plan, and only then takes the
  // words out of the mailbox (the plan names them, so that a kill in between folds none twice).
  const enFila = enOrden();

  // Words the mailbox could not take yet (its read or write failed): the next change of the
  // mailbox puts them first, in the order they were said, and nothing is sent for them till then.
  let enEspera: Carta[] = [];

  // This manager is the one writer of both keys in the process, so what was last read or written
  // is kept here too and the heartbeat of every batch is spared the reads, bridge calls on the
  // phone; the other operations, rare, read anew. Undefined: not read yet, or a change failed and
  // what is stored is in doubt.
  let plan: ProtectionState | undefined;
  let buzon: Carta[] | undefined;
  // The plan's key was removed by this manager and nothing has written it since.
  let borrado = false;

  /**
   * Changes the mailbox, the words waiting in memory going in first. The words now kept, or null
   * when it failed.
   */
  async function cambiarBuzon(
    cambio: (cartas: Carta[]) => Carta[] | typeof SIN_CAMBIOS = () => SIN_CAMBIOS,
  ): Promise<Carta[] | null> {
    let llevadas: Carta[] = [];
    try {
      const queda = await almacen.cambiarBuzon((leido) => {
        const actual = cartasDe(leido);
        const ids = new Set(actual.map((c) => c.id));
        llevadas = enEspera.filter((c) => !ids.has(c.id));
        const conEspera = llevadas.length > 0 ? [...actual, ...llevadas] : actual;
        const cambiado = cambio(conEspera);
        if (cambiado !== SIN_CAMBIOS) return cambiado;
        return llevadas.length > 0 ? conEspera : SIN_CAMBIOS;
      });
      buzon = cartasDe(queda);
    } catch {
      buzon = undefined;
      return null;
    }
    const guardadas = buzon;
    const entregadas = new Set(guardadas.map((c) => c.id));
    enEspera = enEspera.filter((c) => !entregadas.has(c.id) && !llevadas.includes(c));
    return guardadas;
  }

  /**
   * Puts the user's word in the mailbox at once. When the mailbox cannot be read nothing is written
   * over it: the word waits in memory for the next change that works. Whether stored.
   */
  async function anotar(palabra: Palabra): Promise<boolean> {
    const carta: Carta = { id: randomUUID(), palabra };
    enEspera.push(carta);
    await cambiarBuzon();
    // Out of memory once a change that holds it is written (this one, or one already under way).
    return !enEspera.includes(carta);
  }

  async function escribir(e: ProtectionState): Promise<boolean> {
    const vacio = e.fase === 'ninguna' && e.cola.length === 0 && e.plegadas.length === 0;
    const guardado = vacio ? null : e;
    // With no outing watched every batch would remove the key again: once removed, it stays so.
    if (guardado === null && borrado && plan !== undefined) return true;
    plan = undefined;
    borrado = false;
    try {
      await almacen.guardar(guardado);
    } catch {
      // the next operation works from what was stored before
      return false;
    }
    borrado = guardado === null;
    // What a read would give back now.
    plan = guardado === null ? estadoInicial() : copia(guardado);
    return true;
  }

  /**
   * Stores the plan the operation holds. Once stored, the words it holds leave the mailbox, and
   * the plan stops naming them.
   */
  async function guardar(e: ProtectionState): Promise<void> {
    if (!(await escribir(e)) || e.plegadas.length === 0) return;
    const tomadas = new Set(e.plegadas);
    if (buzon?.some((c) => tomadas.has(c.id)) !== false) {
      const quedan = await cambiarBuzon((cartas) =>
        cartas.some((c) => tomadas.has(c.id)) ? cartas.filter((c) => !tomadas.has(c.id)) : SIN_CAMBIOS,
      );
      if (!quedan) return;
    }
    e.plegadas = [];
    await escribir(e);
  }

  /**
   * Folds onto `e` the words of the mailbox it does not hold yet and stores it before anything is
   * sent for them. False when the mailbox could not be read.
   */
  async function alDia(e: ProtectionState, deMemoria = true): Promise<boolean> {
    if (enEspera.length > 0 || buzon === undefined || !deMemoria) {
      if (!(await cambiarBuzon())) return false;
    }
    const cartas = buzon ?? [];
    // An empty mailbox and a plan that names no words: nothing to fold (most heartbeats).
    if (cartas.length === 0 && e.plegadas.length === 0) return true;
    const nuevas = hayNuevas(e, cartas);
    Object.assign(e, plegarBuzon(e, cartas));
    if (nuevas) await guardar(e);
    return true;
  }

  /**
   * The plan for the operation in flight, with every word of the user: null when the plan or the
   * mailbox could not be read (what the plan is cannot be known, so nothing is written or sent).
   */
  async function leer(deMemoria = false): Promise<ProtectionState | null> {
    if (!deMemoria || plan === undefined) {
      try {
        borrado = false;
        plan = desdeGuardado(await almacen.leer());
      } catch {
        plan = undefined;
        return null;
      }
    }
    const e = copia(plan);
    return (await alDia(e, deMemoria)) ? e : null;
  }

  async function reintentarInicio(e: ProtectionState, ahoraMs: number): Promise<ProtectionStatus> {
    // Stored before it leaves: once sent, the plan may open on the site whatever the phone hears
    // back, and a close noted meanwhile (or after a kill) must go to it.
    if (!e.intentoInicio) {
      // The user's words noted meanwhile first: a start they closed is not sent.
      const ref = e.ref;
      if (!(await alDia(e))) return proteccion(e, ahoraMs);
      if (e.fase !== 'pendiente' || e.ref !== ref) return proteccion(e, ahoraMs);
      doblar(e, { tipo: 'inicioEnviado' });
      await guardar(e);
    }
    const intento = await intentar(llamar, 'iniciar', cuerpoInicio(e.inicio!, e.ref), e.uid);
    doblar(e, { tipo: 'inicioRespondido', intento });
    await guardar(e);
    return proteccion(e, ahoraMs);
  }

  async function vaciarCola(e: ProtectionState, actual: string | null): Promise<void> {
    const quedan: QueuedAction[] = [];
    let sinSenal = false;
    for (const item of e.cola) {
      // Another account's word waits, as it is, for that account to sign in again.
      if (sinSenal || !esDe(item.uid, actual)) {
        quedan.push(item);
        continue;
      }
      const conId = idDe(item) !== null;
      if (!conId && item.accion !== 'extender' && e.fase === 'activa') continue;
      if (!conId && e.fase === 'pendiente') {
        quedan.push(item);
        continue;
      }
      const r = await intentar(llamar, item.accion, cuerpoDe(item), item.uid);
      if (reintentable(r)) {
        quedan.push(item);
        sinSenal = true;
      } else {
        anotarDesenlace(e, item, r.ok, r.ok ? null : textoDe(r.json.error));
      }
    }
    e.cola = quedan;
  }

  /** Sends the close queued at `desdeMs`, when there is one (the plan was open). */
  async function cerrar(accion: 'llegue' | 'cancelar', desdeMs: number): Promise<ResultadoCierre> {
    const e = await leer();
    // What the plan is cannot be known: the close waits, not sent.
    if (!e) return { enviado: false, pendiente: true };
    const item = e.cola.find((q) => q.accion === accion && q.desdeMs === desdeMs);
    // None queued: the plan was not open.
    if (!item) return { enviado: true, pendiente: false };
    if (!esDe(item.uid, await cuenta())) return { enviado: false, pendiente: true };
    const r = await intentar(llamar, accion, cuerpoDe(item), item.uid);
    if (reintentable(r)) return { enviado: false, pendiente: true };
    e.cola = e.cola.filter((q) => q !== item);
    await guardar(e);
    return { enviado: true, pendiente: false };
  }

  /** The first attempt of the start `ref`, unless another operation made it already. */
  async function iniciar(ref: string): Promise<ProtectionStatus> {
    const ahoraMs = ahora();
    const e = await leer();
    if (!e || e.ref !== ref || e.fase !== 'pendiente' || e.intentoInicio) return proteccion(e, ahoraMs);
    if (e.uid === null) e.uid = await cuenta();
    // The earlier plan's cancel goes first, so the contact is not alarmed by it.
    await vaciarCola(e, e.uid);
    const estado = await reintentarInicio(e, ahoraMs);
    // Refused, the new start replaced nothing: the closes kept for earlier plans go now.
    if ((e.fase as string) === 'rechazada' && e.cola.length > 0) {
      await vaciarCola(e, e.uid);
      await guardar(e);
    }
    return estado;
  }

  async function latido({ pos, bateria = null }: Latido): Promise<void> {
    const ahoraMs = ahora();
    const e = await leer(true);
    if (!e) return;
    if (pos && esNumero(pos.lat) && esNumero(pos.lng)) {
      e.ultimaPos = { lat: pos.lat, lng: pos.lng, ts: esNumero(pos.ts) ? pos.ts : ahoraMs };
    }
    const toca =
      e.fase === 'pendiente'
        ? pasaron(ahoraMs, e.ultimoLatidoMs, INICIO_CADA_MS)
        : e.fase === 'activa' && !!e.ultimaPos && pasaron(ahoraMs, e.ultimoLatidoMs, LATIDO_CADA_MS);
    // Only a round that sends needs the session (its token may take a while): most batches just
    // store the position.
    const actual = toca ? await cuenta() : null;
    if (!toca || !esDe(e.uid, actual)) {
      await guardar(e);
      return;
    }
    e.ultimoLatidoMs = ahoraMs;
    if (e.fase === 'pendiente') {
      await reintentarInicio(e, ahoraMs);
      return;
    }
    const ultima = e.ultimaPos!; // an active round is due only with a position
    await vaciarCola(e, actual);
    const cuerpo: Cuerpo = { lat: ultima.lat, lon: ultima.lng, cuando: Math.round(ultima.ts) };
    // A level outside 0..1 is a reading gone wrong: sent, the site would refuse every heartbeat.
    if (esNumero(bateria) && bateria >= 0 && bateria <= 1) cuerpo.bateria = Math.round(bateria * 100);
    doblar(e, { tipo: 'latidoRespondido', intento: await intentar(llamar, 'latido', cuerpo, e.uid), ahoraMs });
    await guardar(e);
  }

  async function extender(limiteMs: number, desdeMs: number): Promise<ResultadoExtension> {
    const e = await leer();
    if (!e) return { ok: false, pendiente: true };
    if (e.fase === 'pendiente' && e.inicio) return { ok: false, pendiente: true };
    if (e.fase !== 'activa') return { ok: false, pendiente: false };
    const limite = Math.round(limiteMs);
    const item = e.cola.find((q) => esExtension(q, limite, desdeMs));
    if (!item) {
      // Sent meanwhile by a heartbeat round, which noted how it went; else replaced by a newer one.
      const d = ultimo(e.desenlaces, (x) => x.accion === 'extender' && x.desdeMs === desdeMs);
      if (d && !d.ok) return { ok: false, pendiente: false, ...(d.error ? { error: d.error } : {}) };
      return { ok: true, pendiente: false };
    }
    if (!esDe(item.uid, await cuenta())) return { ok: false, pendiente: true };
    const r = await intentar(llamar, 'extender', { limite }, item.uid);
    if (r.ok || !reintentable(r)) {
      e.cola = e.cola.filter((q) => q.accion !== 'extender');
      await guardar(e);
      return r.ok ? { ok: true, pendiente: false } : { ok: false, pendiente: false, error: textoDe(r.json.error) ?? undefined };
    }
    await guardar(e);
    return { ok: false, pendiente: true };
  }

  async function sincronizar(): Promise<ProtectionStatus> {
    const ahoraMs = ahora();
    const e = await leer();
    // Nothing is sent on a state not read: what is stored may say otherwise.
    if (!e) return proteccion(null, ahoraMs);
    const actual = await cuenta();
    if (e.fase === 'pendiente' && esDe(e.uid, actual)) await reintentarInicio(e, ahoraMs);
    await vaciarCola(e, actual);
    await guardar(e);
    return proteccion(e, ahoraMs);
  }

  async function estado(): Promise<ProtectionStatus> {
    const e = await leer();
    return proteccion(e, ahora());
  }

  /** Read aside from the network lane, which may hang on the network: nothing is written. */
  async function demoraSinEnviar(): Promise<boolean> {
    const guardado = desdeGuardado(await almacen.leer());
    let cartas: Carta[] = [];
    await almacen.cambiarBuzon((leido) => {
      cartas = cartasDe(leido);
      return SIN_CAMBIOS;
    });
    const e = plegarBuzon(guardado, [...cartas, ...enEspera]);
    return e.fase === 'activa' && e.cola.some((q) => q.accion === 'extender');
  }

  function cierre(
    accion: 'llegue' | 'cancelar',
    motivo: string | null = null,
  ): { anotado: Promise<boolean>; enviado: Promise<ResultadoCierre> } {
    const desdeMs = ahora();
    const anotado = anotar({ tipo: 'cierre', accion, desdeMs, motivo });
    const enviado = enFila(async () => {
      await anotado;
      return cerrar(accion, desdeMs);
    });
    return { anotado, enviado };
  }

  return {
    iniciar: (inicio) => {
      // Stored at once, before the session and the network are waited for: a kill then still
      // leaves the start for the next synchronisation.
      if (!inicio || typeof inicio !== 'object') return Promise.reject(new Error('Salida sin datos para registrar.'));
      const desdeMs = ahora();
      const ref = nuevaRef();
      const anotado = anotar({ tipo: 'inicio', inicio, ref, desdeMs });
      return enFila(async () => {
        await anotado;
        return iniciar(ref);
      });
    },
    latido: (l) => enFila(() => latido(l)),
    extender: (limiteMs) => {
      const desdeMs = ahora();
      const anotado = anotar({ tipo: 'extension', limiteMs, desdeMs });
      return enFila(async () => {
        await anotado;
        return extender(limiteMs, desdeMs);
      });
    },
    llegue: () => cierre('llegue').enviado,
    cancelar: () => cierre('cancelar').enviado,
    anotarCierre: async (accion) => {
      const { anotado, enviado } = cierre(accion);
      return { anotado: await anotado, enviado };
    },
    dejarDeVigilar: async (motivo) => {
      const { anotado, enviado } = cierre('cancelar', motivo);
      return { anotado: await anotado, enviado };
    },
    sincronizar: () => enFila(sincronizar),
    estado: () => enFila(estado),
    demoraSinEnviar,
  };
}

function ultimo<T>(lista: T[], cumple: (x: T) => boolean): T | undefined {
  for (let i = lista.length - 1; i >= 0; i--) if (cumple(lista[i])) return lista[i];
  return undefined;
}
