import { reintentable, type Cuerpo, type IdPlan, type Intento } from './transporte';

// The protection state and how each event changes it: the user's words (a start, a close, a
// delay) and the site's answers. `plegar` is pure; the manager folds each event onto the latest
// state it read and stores the result. The user's words wait in a mailbox of their own until a
// stored state holds them (`plegarBuzon`).

export type Fase = 'ninguna' | 'pendiente' | 'activa' | 'rechazada' | 'perdida';

/** What an outing hands over when it asks the service to watch it. */
export interface ProtectionStart {
  contactoNombre: string;
  contactoTel: string;
  usuarioNombre: string;
  senderoNombre: string;
  limiteMs: number;
  margenMin: number;
  lat?: number | null;
  lon?: number | null;
}

export type AccionEnCola = 'extender' | 'llegue' | 'cancelar';

export interface QueuedAction {
  accion: AccionEnCola;
  cuerpo: Cuerpo;
  /** When it was queued; with `accion` it names the item. */
  desdeMs: number;
  /** The account whose plan it speaks for; absent when that was not known. */
  uid?: string;
}

/** How a queued item ended once it left the queue. */
export interface Desenlace {
  accion: AccionEnCola;
  desdeMs: number;
  ok: boolean;
  error: string | null;
}

/** Outcomes kept: the extension that asks for its own is a few operations behind at most. */
const DESENLACES = 10;

export interface Posicion {
  lat: number;
  lng: number;
  ts: number;
}

export interface ProtectionState {
  fase: Fase;
  id: IdPlan | null;
  /** The account that asked for the plan: only its session may register, feed or close it. */
  uid: string | null;
  inicio: ProtectionStart | null;
  /** The phone's own name for the newest start, unique to it (a close leaves it). */
  ref: string | null;
  intentoInicio: boolean;
  ultimoLatidoMs: number | null;
  ultimoLatidoOkMs: number | null;
  ultimaPos: Posicion | null;
  cola: QueuedAction[];
  /** The newest last. */
  desenlaces: Desenlace[];
  error: string | null;
  /** The words of the mailbox this state already holds: they may still be there after a kill. */
  plegadas: string[];
}

export const RECHAZO_POR_DEFECTO = 'el servidor no aceptó la salida.';

export function estadoInicial(): ProtectionState {
  return {
    fase: 'ninguna',
    id: null,
    uid: null,
    inicio: null,
    ref: null,
    intentoInicio: false,
    ultimoLatidoMs: null,
    ultimoLatidoOkMs: null,
    ultimaPos: null,
    cola: [],
    desenlaces: [],
    error: null,
    plegadas: [],
  };
}

/** Whether a close has a plan to close on the server. */
function planAbierto(e: ProtectionState): boolean {
  return e.fase === 'activa' || e.fase === 'perdida' || (e.fase === 'pendiente' && e.intentoInicio);
}

function conDuenio(item: QueuedAction, uid: string | null): QueuedAction {
  return uid ? { ...item, uid } : item;
}

/** What a close does to the state: the plan ends at once and, when it was open, its close is queued. */
function aplicarCierre(e: ProtectionState, accion: 'llegue' | 'cancelar', desdeMs: number): void {
  if (e.cola.some((q) => q.accion === accion && q.desdeMs === desdeMs)) return;
  const abierto = planAbierto(e);
  const id = e.id;
  const ref = e.ref;
  e.fase = 'ninguna';
  e.id = null;
  e.inicio = null;
  e.intentoInicio = false;
  e.ultimaPos = null;
  e.cola = e.cola.filter((q) => q.accion === 'llegue' || q.accion === 'cancelar');
  // Without the id, the start's own name: the plan it opened, even one that lands after this close.
  const cuerpo = id !== null && id !== undefined ? { id } : ref ? { ref } : {};
  if (abierto) e.cola.push(conDuenio({ accion, cuerpo, desdeMs }, e.uid));
  e.uid = null;
}

/** What an extension does to the state: queued for the watched plan, or carried by a pending start. */
function aplicarExtension(e: ProtectionState, limiteMs: number, desdeMs: number): void {
  if (e.fase === 'pendiente' && e.inicio) {
    // Not registered yet: the start, when it goes through, carries the newest limit.
    e.inicio = { ...e.inicio, limiteMs };
    return;
  }
  const limite = Math.round(limiteMs);
  if (e.fase !== 'activa' || e.cola.some((q) => esExtension(q, limite, desdeMs))) return;
  e.cola = e.cola.filter((q) => q.accion !== 'extender');
  e.cola.push(conDuenio({ accion: 'extender', cuerpo: { limite }, desdeMs }, e.uid));
}

/**
 * What a start does to the state: an earlier plan still open gets its cancel queued (it would
 * alarm the contact about an outing the user left behind) and the new plan is pending.
 */
function aplicarInicio(e: ProtectionState, inicio: ProtectionStart, ref: string, desdeMs: number): void {
  if (e.ref === ref) return;
  if (planAbierto(e)) aplicarCierre(e, 'cancelar', desdeMs);
  Object.assign(e, {
    ...estadoInicial(),
    fase: 'pendiente',
    inicio,
    ref,
    // An extension belongs to the plan it was asked for; only the closes of earlier plans carry
    // over. One without id waits while the new start is pending and is dropped once the site takes
    // it (which closes the earlier plan, and the close would end the new one); should the site
    // refuse the new start, it still goes to the earlier plan.
    cola: e.cola.filter((q) => q.accion === 'llegue' || q.accion === 'cancelar'),
    plegadas: e.plegadas,
  } satisfies ProtectionState);
}

export function esExtension(q: QueuedAction, limite: number, desdeMs: number): boolean {
  return q.accion === 'extender' && q.desdeMs === desdeMs && cuerpoDe(q).limite === limite;
}

/**
 * A state an operation may change without touching the one kept: the lists are copied, and the
 * objects inside (position, start, items) are replaced by the operations, never changed in place.
 */
export function copia(e: ProtectionState): ProtectionState {
  return { ...e, cola: [...e.cola], desenlaces: [...e.desenlaces], plegadas: [...e.plegadas] };
}

export function anotarDesenlace(e: ProtectionState, item: QueuedAction, ok: boolean, error: string | null): void {
  e.desenlaces = [...e.desenlaces, { accion: item.accion, desdeMs: item.desdeMs, ok, error }].slice(-DESENLACES);
}

function idDelPlan(json: Record<string, unknown>): IdPlan | null {
  const plan = json.plan;
  if (!plan || typeof plan !== 'object') return null;
  const id = (plan as Record<string, unknown>).id;
  return typeof id === 'string' || typeof id === 'number' ? id : null;
}

export function cuerpoDe(item: QueuedAction): Cuerpo {
  const c: unknown = item.cuerpo;
  return c && typeof c === 'object' && !Array.isArray(c) ? (c as Cuerpo) : {};
}

export function idDe(item: QueuedAction): unknown {
  return cuerpoDe(item).id ?? null;
}

export function textoDe(v: unknown): string | null {
  return typeof v === 'string' && v.trim() ? v : null;
}

export function esNumero(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A word of the user: a start, a close or a delay. */
export type Palabra =
  | { tipo: 'inicio'; inicio: ProtectionStart; ref: string; desdeMs: number }
  /** With `motivo` the outing goes on unwatched and the status says why. */
  | { tipo: 'cierre'; accion: 'llegue' | 'cancelar'; desdeMs: number; motivo?: string | null }
  | { tipo: 'extension'; limiteMs: number; desdeMs: number };

/** A word waiting in the mailbox, under a name of its own. */
export interface Carta {
  id: string;
  palabra: Palabra;
}

/** What happens to a plan: a word of the user, or the site's answer to what the phone sent. */
export type Evento =
  | Palabra
  /** The start is about to leave: from now on the site may open its plan whatever the phone hears. */
  | { tipo: 'inicioEnviado' }
  | { tipo: 'inicioRespondido'; intento: Intento }
  | { tipo: 'latidoRespondido'; intento: Intento; ahoraMs: number };

/** The state after `evento`; `estado` is left as it was. Applying a word twice changes nothing more. */
export function plegar(estado: ProtectionState, evento: Evento): ProtectionState {
  const e = copia(estado);
  switch (evento.tipo) {
    case 'inicio':
      aplicarInicio(e, evento.inicio, evento.ref, evento.desdeMs);
      break;
    case 'cierre': {
      const habia = e.fase !== 'ninguna';
      aplicarCierre(e, evento.accion, evento.desdeMs);
      // Said on the panel until the outing ends, so nobody takes the outing for watched.
      if (evento.motivo && habia) {
        e.fase = 'rechazada';
        e.error = evento.motivo;
      }
      break;
    }
    case 'extension':
      aplicarExtension(e, evento.limiteMs, evento.desdeMs);
      break;
    case 'inicioEnviado':
      e.intentoInicio = true;
      break;
    case 'inicioRespondido': {
      const r = evento.intento;
      e.intentoInicio = true;
      if (r.ok) {
        e.fase = 'activa';
        e.id = idDelPlan(r.json);
        e.error = null;
      } else if (reintentable(r)) {
        e.error = null;
      } else {
        e.fase = 'rechazada';
        e.error = textoDe(r.json.error) ?? RECHAZO_POR_DEFECTO;
      }
      break;
    }
    case 'latidoRespondido': {
      const r = evento.intento;
      if (r.ok) e.ultimoLatidoOkMs = evento.ahoraMs;
      else if (r.status === 404 && r.json.codigo === 'sin_plan') e.fase = 'perdida';
      break;
    }
  }
  return e;
}

/**
 * The state after the mailbox's words it does not hold yet, folded in the order they were said.
 * A word it holds is not folded again: a close said before a new start would end that start.
 */
export function plegarBuzon(estado: ProtectionState, buzon: Carta[]): ProtectionState {
  const ya = new Set(estado.plegadas);
  let e = estado;
  for (const c of buzon) if (!ya.has(c.id)) e = plegar(e, c.palabra);
  return { ...copia(e), plegadas: buzon.map((c) => c.id) };
}

/** Whether the mailbox holds a word `estado` has not taken yet. */
export function hayNuevas(estado: ProtectionState, buzon: Carta[]): boolean {
  return buzon.some((c) => !estado.plegadas.includes(c.id));
}

/** The well-formed words of a mailbox as read; anything else in it is damage and is dropped. */
export function cartasDe(leido: unknown): Carta[] {
  if (!Array.isArray(leido)) return [];
  return leido.filter((c): c is Carta => {
    if (!c || typeof c !== 'object' || typeof c.id !== 'string') return false;
    const p = (c as { palabra?: unknown }).palabra as Record<string, unknown> | null | undefined;
    if (!p || typeof p !== 'object' || !esNumero(p.desdeMs)) return false;
    switch (p.tipo) {
      case 'inicio':
        return typeof p.ref === 'string' && !!p.inicio && typeof p.inicio === 'object';
      case 'cierre':
        return p.accion === 'llegue' || p.accion === 'cancelar';
      case 'extension':
        return esNumero(p.limiteMs);
      default:
        return false;
    }
  });
}
