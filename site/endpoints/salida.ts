/*
 * Keeps each user's outings in memory, inside a registry stored in the request context and created
 * on first use. A POST finds the user's list and its open plan, then hands them to the function
 * for the action, which edits them in place. A start closes the plan left open and adds a new one;
 * heartbeats and extensions need an open plan; a close picks its plan by id, by ref or by being
 * open. A close whose ref matches no plan is remembered, so that the start, when it arrives, is
 * stored already closed.
 */
import { MapaAcotado } from '../acotado';
import type { Contexto, Endpoint, Pedido, Respuesta } from '../server';

// The outing protection service: one open plan per user at most, watched until the user arrives or
// cancels. Writing to the contact is the real site's business; the stand-in only keeps the plans.

type EstadoPlan = 'abierto' | 'llegado' | 'cancelado' | 'reemplazado';

export interface PlanServidor {
  id: number;
  estado: EstadoPlan;
  limite: number;
  margenMin: number;
  contactoNombre: string;
  contactoTel: string;
  usuarioNombre: string;
  senderoNombre: string;
  inicio: { lat: number; lon: number } | null;
  /** The phone's own name for the start, when it sent one. */
  ref: string | null;
  latidos: { lat: number; lon: number; cuando: number; bateria: number | null }[];
}

/**
 * One counter numbers the plans of all users, so an id is unique across the registry; both maps
 * are keyed by uid.
 */
interface Registro {
  siguienteId: number;
  planes: MapaAcotado<string, PlanServidor[]>;
  /** Closes that named a start not received yet, per user: the start lands already closed. */
  cerradas: MapaAcotado<string, { ref: string; estado: EstadoPlan }[]>;
}

// What each user leaves here is bounded: the newest plans, the newest heartbeats of each.
const MAX_USUARIOS = 10000;
/**
 * Also caps the remembered closes of each user.
 */
const MAX_PLANES_POR_USUARIO = 20;
const MAX_LATIDOS_POR_PLAN = 500;

const CLAVE = 'salida';
const SESION_INVALIDA: Respuesta = { status: 401, body: { ok: false, error: 'Tu sesión no es válida. Volvé a entrar.' } };
const SIN_PLAN: Respuesta = {
  status: 404,
  body: { ok: false, codigo: 'sin_plan', error: 'No tenés una salida registrada en el servidor.' },
};

function registro(ctx: Contexto): Registro {
  // The registry lives in the context's state, so requests that share that state see the same
  // plans.
  let r = ctx.estado.get(CLAVE) as Registro | undefined;
  if (!r) {
    r = { siguienteId: 1001, planes: new MapaAcotado(MAX_USUARIOS), cerradas: new MapaAcotado(MAX_USUARIOS) };
    ctx.estado.set(CLAVE, r);
  }
  return r;
}

const rechazo = (error: string, status = 400): Respuesta => ({ status, body: { ok: false, error } });
const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const esTexto = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
/**
 * A blank or overlong ref counts as none: the request goes on without it instead of being refused.
 */
const refDe = (v: unknown): string | null => (esTexto(v) && v.length <= 100 ? v : null);

/**
 * The limits themselves are valid: latitude 90 passes and 90.001 gives null. One missing
 * coordinate also gives null, so a position is whole or absent.
 */
function coordenadas(lat: unknown, lon: unknown): { lat: number; lon: number } | null {
  if (!esNumero(lat) || !esNumero(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { lat, lon };
}

/**
 * Every check runs before the first change, so a refused start leaves the open plan as it was.
 * Keep new checks above the loop that replaces plans.
 */
function iniciar(c: Record<string, unknown>, planes: PlanServidor[], r: Registro, uid: string): Respuesta {
  if (c.consentimiento !== 1) return rechazo('Falta confirmar que tu contacto aceptó recibir avisos.');
  if (typeof c.contacto_tel !== 'string' || !/^\d{8,15}$/.test(c.contacto_tel)) {
    return rechazo('El teléfono del contacto no es válido.');
  }
  if (!esTexto(c.contacto_nombre) || !esTexto(c.usuario_nombre) || !esTexto(c.sendero_nombre)) {
    return rechazo('Faltan datos de la salida.');
  }
  if (!esNumero(c.limite) || !Number.isInteger(c.limite) || c.limite <= 0) return rechazo('La hora límite no es válida.');
  if (!esNumero(c.margen_min) || !Number.isInteger(c.margen_min) || c.margen_min < 1 || c.margen_min > 720) {
    return rechazo('El margen de aviso no es válido.');
  }
  // Either coordinate alone counts as an attempt to give a position and is then refused; with
  // neither, the plan is stored with a null start.
  const hayPos = c.lat !== undefined || c.lon !== undefined;
  const inicio = hayPos ? coordenadas(c.lat, c.lon) : null;
  if (hayPos && !inicio) return rechazo('La posición de partida no es válida.');
  // A new start replaces whatever plan the user had left open.
  for (const p of planes) if (p.estado === 'abierto') p.estado = 'reemplazado';
  // Read after the checks because a bad ref never refuses a start; it only leaves the plan without
  // a name to be closed by.
  const ref = refDe(c.ref);
  // Its close came first (the start took longer to arrive): it is born closed.
  const cerrada = ref ? r.cerradas.get(uid)?.find((x) => x.ref === ref) : undefined;
  const plan: PlanServidor = {
    id: r.siguienteId++,
    estado: cerrada?.estado ?? 'abierto',
    ref,
    limite: c.limite,
    margenMin: c.margen_min,
    contactoNombre: c.contacto_nombre.trim(),
    contactoTel: c.contacto_tel,
    usuarioNombre: c.usuario_nombre.trim(),
    senderoNombre: c.sendero_nombre.trim(),
    inicio,
    latidos: [],
  };
  planes.push(plan);
  // Drops from the front, the oldest: with 21 plans it removes one. The open plan is not lost,
  // since a start closes all earlier ones and only the last added can be open.
  if (planes.length > MAX_PLANES_POR_USUARIO) planes.splice(0, planes.length - MAX_PLANES_POR_USUARIO);
  return { body: { ok: true, plan: { id: plan.id, limite: plan.limite, margen_min: plan.margenMin, canal: 'whatsapp' } } };
}

function latido(c: Record<string, unknown>, abierto: PlanServidor | undefined): Respuesta {
  // Tested before the fields, so a heartbeat without an open plan gets 404 even when its position
  // is wrong too.
  if (!abierto) return SIN_PLAN;
  const pos = coordenadas(c.lat, c.lon);
  if (!pos || !esNumero(c.cuando)) return rechazo('La posición no es válida.');
  const bateria = c.bateria;
  // Only a missing battery is excused; an explicit null is not an integer and is refused.
  if (bateria !== undefined && (!Number.isInteger(bateria) || (bateria as number) < 0 || (bateria as number) > 100)) {
    return rechazo('El nivel de batería no es válido.');
  }
  // A missing battery is stored as null, while a level of 0 stays 0 because ?? replaces only null
  // and undefined.
  abierto.latidos.push({ ...pos, cuando: c.cuando, bateria: (bateria as number | undefined) ?? null });
  if (abierto.latidos.length > MAX_LATIDOS_POR_PLAN) abierto.latidos.splice(0, abierto.latidos.length - MAX_LATIDOS_POR_PLAN);
  return { body: { ok: true } };
}

function extender(c: Record<string, unknown>, abierto: PlanServidor | undefined): Respuesta {
  if (!abierto) return SIN_PLAN;
  if (!esNumero(c.limite) || !Number.isInteger(c.limite) || c.limite <= 0) return rechazo('La hora límite no es válida.');
  abierto.limite = c.limite;
  return { body: { ok: true, plan: { id: abierto.id, limite: abierto.limite } } };
}

/**
 * Handles both arrival and cancellation, which differ only in the `estado` passed in. An id takes
 * precedence: a ref is used only when no id came, and the open plan only when neither did.
 */
function cerrar(c: Record<string, unknown>, planes: PlanServidor[], estado: EstadoPlan, r: Registro, uid: string): Respuesta {
  const ref = refDe(c.ref);
  if ((c.id === undefined || c.id === null) && ref) {
    // The start it names, which may not have arrived yet.
    const plan = planes.find((p) => p.ref === ref);
    if (plan) {
      // A plan already closed keeps its state, and the answer reports that one rather than the
      // state requested.
      if (plan.estado === 'abierto') plan.estado = estado;
      return { body: { ok: true, plan: { id: plan.id, estado: plan.estado } } };
    }
    const cerradas = r.cerradas.get(uid) ?? [];
    // The first close of a ref wins: `llegue` followed by `cancelar` for the same unknown ref
    // leaves `llegado`.
    if (!cerradas.some((x) => x.ref === ref)) cerradas.push({ ref, estado });
    if (cerradas.length > MAX_PLANES_POR_USUARIO) cerradas.splice(0, cerradas.length - MAX_PLANES_POR_USUARIO);
    // Needed when the list was just created, as it is not in the map until then.
    r.cerradas.set(uid, cerradas);
    return { body: { ok: true, plan: null } };
  }
  if (c.id === undefined || c.id === null) {
    const abierto = planes.find((p) => p.estado === 'abierto');
    if (abierto) abierto.estado = estado;
    return { body: { ok: true, plan: abierto ? { id: abierto.id, estado } : null } };
  }
  if (typeof c.id !== 'number' && typeof c.id !== 'string') return rechazo('La salida no es válida.');
  // Compared as text, so 1001 and "1001" name the same plan.
  const plan = planes.find((p) => String(p.id) === String(c.id));
  if (!plan) return { status: 404, body: { ok: false, codigo: 'sin_plan', error: 'No existe esa salida.' } };
  // Closing twice answers like the first time: a retried close whose answer got lost must not fail.
  if (plan.estado === 'abierto') plan.estado = estado;
  return { body: { ok: true, plan: { id: plan.id, estado: plan.estado } } };
}

export const salida: Endpoint = {
  ruta: '/api/salida.php',
  // The capacity query is public; every action checks the token itself.
  token: false,
  atender(pedido: Pedido, ctx: Contexto): Respuesta {
    // A GET carries its action in the query string, any other method in the body fields.
    const accion = pedido.metodo === 'GET' ? pedido.query.accion : pedido.campos.accion;
    if (pedido.metodo === 'GET') {
      if (accion !== 'capacidad') return rechazo('Acción desconocida.');
      return { body: { ok: true, whatsapp: true, sms: true, canales: ['whatsapp', 'sms'] } };
    }
    if (pedido.metodo !== 'POST') return rechazo('Método no permitido.', 405);
    // Comes after the GET branch, which must answer without a user, and before the registry is
    // touched.
    if (!ctx.usuario) return SESION_INVALIDA;
    const r = registro(ctx);
    const planes = r.planes.get(ctx.usuario.uid) ?? [];
    // Registers the list even when new: the functions below push into this same array, and a plan
    // added to an unregistered one would be lost.
    r.planes.set(ctx.usuario.uid, planes);
    // Found once, before the action runs; at most one plan can match.
    const abierto = planes.find((p) => p.estado === 'abierto');
    const c = pedido.campos;
    switch (accion) {
      case 'iniciar':
        return iniciar(c, planes, r, ctx.usuario.uid);
      case 'latido':
        return latido(c, abierto);
      case 'extender':
        return extender(c, abierto);
      case 'llegue':
        return cerrar(c, planes, 'llegado', r, ctx.usuario.uid);
      case 'cancelar':
        return cerrar(c, planes, 'cancelado', r, ctx.usuario.uid);
      default:
        return rechazo('Acción desconocida.');
    }
  },
};
