import { enOrden } from '@/core/enOrden';
import type { Almacen } from './almacen';
import { intentar, reintentable, type Cuerpo, type IdPlan, type Llamar } from './transporte';

/** Least time between two heartbeat rounds. */
export const LATIDO_CADA_MS = 300000;
/** Least time between two start attempts made from heartbeats. */
export const INICIO_CADA_MS = 60000;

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
}

export interface Posicion {
  lat: number;
  lng: number;
  ts: number;
}

export interface ProtectionState {
  fase: Fase;
  id: IdPlan | null;
  inicio: ProtectionStart | null;
  intentoInicio: boolean;
  ultimoLatidoMs: number | null;
  ultimoLatidoOkMs: number | null;
  ultimaPos: Posicion | null;
  cola: QueuedAction[];
  error: string | null;
}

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
  sincronizar(): Promise<ProtectionStatus>;
  estado(): Promise<ProtectionStatus>;
}

export interface OpcionesGestor {
  llamar: Llamar;
  almacen: Almacen;
  ahora?: () => number;
}

export const RECHAZO_POR_DEFECTO = 'el servidor no aceptó la salida.';

export function estadoInicial(): ProtectionState {
  return {
    fase: 'ninguna',
    id: null,
    inicio: null,
    intentoInicio: false,
    ultimoLatidoMs: null,
    ultimoLatidoOkMs: null,
    ultimaPos: null,
    cola: [],
    error: null,
  };
}

/** The fields of `iniciar`; the start position goes only when both coordinates are numbers. */
export function cuerpoInicio(inicio: ProtectionStart): Cuerpo {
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

/** Whether a close has a plan to close on the server. */
function planAbierto(e: ProtectionState): boolean {
  return e.fase === 'activa' || e.fase === 'perdida' || (e.fase === 'pendiente' && e.intentoInicio);
}

export function crearGestor({ llamar, almacen, ahora = Date.now }: OpcionesGestor): Gestor {
  // Every operation reads the whole state, awaits the network and writes it back whole: run them
  // one at a time, or a heartbeat in flight would write back a plan that a close had just ended.
  const enFila = enOrden();

  async function leer(): Promise<ProtectionState> {
    const base = estadoInicial();
    try {
      const guardado = await almacen.leer();
      if (!guardado || typeof guardado !== 'object' || Array.isArray(guardado)) return base;
      const e = { ...base, ...(guardado as Partial<ProtectionState>) };
      if (!Array.isArray(e.cola)) e.cola = [];
      return e;
    } catch {
      return base;
    }
  }

  async function guardar(e: ProtectionState): Promise<void> {
    try {
      await almacen.guardar(e.fase === 'ninguna' && e.cola.length === 0 ? null : e);
    } catch {
      // the next operation works from what was stored before
    }
  }

  async function reintentarInicio(e: ProtectionState, ahoraMs: number): Promise<ProtectionStatus> {
    const r = await intentar(llamar, 'iniciar', cuerpoInicio(e.inicio!));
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
    await guardar(e);
    return proteccion(e, ahoraMs);
  }

  async function vaciarCola(e: ProtectionState): Promise<void> {
    const quedan: QueuedAction[] = [];
    let sinSenal = false;
    for (const item of e.cola) {
      if (sinSenal) {
        quedan.push(item);
        continue;
      }
      const conId = idDe(item) !== null;
      if (!conId && item.accion !== 'extender' && e.fase === 'activa') continue;
      if (!conId && e.fase === 'pendiente') {
        quedan.push(item);
        continue;
      }
      const r = await intentar(llamar, item.accion, cuerpoDe(item));
      if (reintentable(r)) {
        quedan.push(item);
        sinSenal = true;
      }
    }
    e.cola = quedan;
  }

  async function cerrar(accion: 'llegue' | 'cancelar'): Promise<ResultadoCierre> {
    const ahoraMs = ahora();
    const e = await leer();
    const abierto = planAbierto(e);
    const id = e.id;
    e.fase = 'ninguna';
    e.id = null;
    e.inicio = null;
    e.intentoInicio = false;
    e.ultimaPos = null;
    e.cola = e.cola.filter((q) => q.accion === 'llegue' || q.accion === 'cancelar');
    if (!abierto) {
      await guardar(e);
      return { enviado: true, pendiente: false };
    }
    const item: QueuedAction = { accion, cuerpo: id !== null && id !== undefined ? { id } : {}, desdeMs: ahoraMs };
    e.cola.push(item);
    await guardar(e);
    const r = await intentar(llamar, accion, item.cuerpo);
    if (reintentable(r)) return { enviado: false, pendiente: true };
    const despues = await leer();
    const i = ultimoIndice(despues.cola, (q) => q.accion === accion && q.desdeMs === item.desdeMs);
    if (i >= 0) despues.cola.splice(i, 1);
    await guardar(despues);
    return { enviado: true, pendiente: false };
  }

  async function iniciar(inicio: ProtectionStart): Promise<ProtectionStatus> {
    const antes = await leer();
    // An earlier plan still open would alarm the contact about an outing the user left behind.
    if (planAbierto(antes)) await cerrar('cancelar');
    const ahoraMs = ahora();
    const { cola } = await leer();
    const e: ProtectionState = {
      ...estadoInicial(),
      fase: 'pendiente',
      inicio,
      // An extension belongs to the plan it was asked for; only the closes of earlier plans carry over.
      cola: cola.filter((q) => q.accion === 'llegue' || q.accion === 'cancelar'),
    };
    await guardar(e);
    return reintentarInicio(e, ahoraMs);
  }

  async function latido({ pos, bateria = null }: Latido): Promise<void> {
    const ahoraMs = ahora();
    const e = await leer();
    if (pos && esNumero(pos.lat) && esNumero(pos.lng)) {
      e.ultimaPos = { lat: pos.lat, lng: pos.lng, ts: esNumero(pos.ts) ? pos.ts : ahoraMs };
    }
    if (e.fase === 'pendiente') {
      if (!esNumero(e.ultimoLatidoMs) || ahoraMs - e.ultimoLatidoMs >= INICIO_CADA_MS) {
        e.ultimoLatidoMs = ahoraMs;
        await reintentarInicio(e, ahoraMs);
      } else {
        await guardar(e);
      }
      return;
    }
    if (e.fase !== 'activa' || !e.ultimaPos || (esNumero(e.ultimoLatidoMs) && ahoraMs - e.ultimoLatidoMs < LATIDO_CADA_MS)) {
      await guardar(e);
      return;
    }
    e.ultimoLatidoMs = ahoraMs;
    await vaciarCola(e);
    const cuerpo: Cuerpo = { lat: e.ultimaPos.lat, lon: e.ultimaPos.lng, cuando: Math.round(e.ultimaPos.ts) };
    if (esNumero(bateria)) cuerpo.bateria = Math.round(bateria * 100);
    const r = await intentar(llamar, 'latido', cuerpo);
    if (r.ok) e.ultimoLatidoOkMs = ahoraMs;
    else if (r.status === 404 && r.json.codigo === 'sin_plan') e.fase = 'perdida';
    await guardar(e);
  }

  async function extender(limiteMs: number): Promise<ResultadoExtension> {
    const ahoraMs = ahora();
    const e = await leer();
    if (e.fase === 'pendiente' && e.inicio) {
      // Not registered yet: the start, when it goes through, carries the newest limit.
      e.inicio = { ...e.inicio, limiteMs };
      await guardar(e);
      return { ok: false, pendiente: true };
    }
    if (e.fase !== 'activa') return { ok: false, pendiente: false };
    const limite = Math.round(limiteMs);
    const r = await intentar(llamar, 'extender', { limite });
    if (r.ok) {
      e.cola = e.cola.filter((q) => q.accion !== 'extender');
      await guardar(e);
      return { ok: true, pendiente: false };
    }
    if (!reintentable(r)) {
      await guardar(e);
      return { ok: false, pendiente: false, error: textoDe(r.json.error) ?? undefined };
    }
    e.cola = e.cola.filter((q) => q.accion !== 'extender');
    e.cola.push({ accion: 'extender', cuerpo: { limite }, desdeMs: ahoraMs });
    await guardar(e);
    return { ok: false, pendiente: true };
  }

  async function sincronizar(): Promise<ProtectionStatus> {
    const ahoraMs = ahora();
    const e = await leer();
    if (e.fase === 'pendiente') await reintentarInicio(e, ahoraMs);
    await vaciarCola(e);
    await guardar(e);
    return proteccion(e, ahoraMs);
  }

  async function estado(): Promise<ProtectionStatus> {
    const e = await leer();
    return proteccion(e, ahora());
  }

  return {
    iniciar: (inicio) => enFila(() => iniciar(inicio)),
    latido: (l) => enFila(() => latido(l)),
    extender: (limiteMs) => enFila(() => extender(limiteMs)),
    llegue: () => enFila(() => cerrar('llegue')),
    cancelar: () => enFila(() => cerrar('cancelar')),
    sincronizar: () => enFila(sincronizar),
    estado: () => enFila(estado),
  };
}

function idDelPlan(json: Record<string, unknown>): IdPlan | null {
  const plan = json.plan;
  if (!plan || typeof plan !== 'object') return null;
  const id = (plan as Record<string, unknown>).id;
  return typeof id === 'string' || typeof id === 'number' ? id : null;
}

function cuerpoDe(item: QueuedAction): Cuerpo {
  const c: unknown = item.cuerpo;
  return c && typeof c === 'object' && !Array.isArray(c) ? (c as Cuerpo) : {};
}

function idDe(item: QueuedAction): unknown {
  return cuerpoDe(item).id ?? null;
}

function textoDe(v: unknown): string | null {
  return typeof v === 'string' && v.trim() ? v : null;
}

function esNumero(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function ultimoIndice<T>(lista: T[], cumple: (x: T) => boolean): number {
  for (let i = lista.length - 1; i >= 0; i--) if (cumple(lista[i])) return i;
  return -1;
}
