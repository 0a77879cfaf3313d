import { sigueFresco } from '@/core/frescura';
import { cambiarJson, escribirJson, esObjeto, leerGuardado, leerJson, SIN_CAMBIOS } from '@/core/kvJson';
import { abrirAviso, leerContacto, primerNombre, type TrustedContact } from './contacto';
import { textoDemora, textoFin, type Punto } from './mensajes';
import { nombreDeLaPersona } from './persona';
import { anotarCierre, dejarDeVigilar, estadoDelPlan, extenderPlan, iniciarPlan, type ProtectionStatus } from './proteccion/plan';
import { cancelarAviso, programarAvisoDeRegreso } from './recordatorios';
import { normalizarTelefono } from './telefono';
import { msLimite } from './tiempos';

// The one outing open at a time, from the start of a recording (or of following a route) until
// the user finishes, discards it or says they are back; and the arrival message kept for a day
// when it was not sent. None of these operations fails toward its caller.

/** Outing in progress, stored under `CLAVE_SALIDA`. */
export interface Outing {
  actividadId: string | null;
  sendero: string | null;
  salidaMs: number;
  /** The worry limit. */
  limiteMs: number;
  ultimoAvisoMs: number | null;
  silenciadoHastaMs: number | null;
  mudo: boolean;
  /** Id of the scheduled return reminder. */
  avisoId: string | null;
  /** The protection service was asked to watch this outing. */
  automatico?: boolean;
}

/** Arrival data kept when the arrival message was not sent. */
export interface PendingArrivalNotice {
  pos: (Punto & Record<string, unknown>) | null;
  sendero?: string | null;
  distancia?: number;
  duracionSeg?: number;
  desdeMs: number;
}

export const CLAVE_SALIDA = 'pirkal:salida-en-curso';
export const CLAVE_AVISO_PENDIENTE = 'pirkal:aviso-pendiente';

export const MARGEN_MIN = 20;
export const REPETIR_MIN = 60;
export const PRORROGA_MIN = 90;
export const VENCE_SALIDA_H = 48;
export const VENCE_PENDIENTE_H = 24;
/** How long after the limit the protection service writes to the contact. */
export const MARGEN_SERVIDOR_MIN = 30;

const MIN = 60000;
const HORA = 3600000;

function sinEsperar(p: Promise<unknown>): void {
  p.catch(() => {});
}

/** Whether the protection service may write to this contact on its own. */
function conAvisoAutomatico(c: TrustedContact): boolean {
  return Boolean(c.avisoAutomatico && c.consentimiento && normalizarTelefono(c.telefono));
}

const validarSalida = (v: unknown): Outing | null => esObjeto<Outing>(v);

/**
 * One change of the stored outing at a time. A record that could not be read rejects, and nothing
 * is written over it: it holds the only handle on its reminder.
 */
function cambiarSalida(cambio: (s: Outing | null) => Outing | null | typeof SIN_CAMBIOS): Promise<Outing | null> {
  return cambiarJson(CLAVE_SALIDA, validarSalida, cambio);
}

function mismaSalida(a: Outing, b: Outing): boolean {
  return a.salidaMs === b.salidaMs && a.actividadId === b.actividadId;
}

// The user closed the outing but its record could not be read: it reads as closed, and the next
// read that works cancels its reminder and removes it.
let cierreSinTerminar = false;

/** Cancels the reminder of the stored outing and removes it; the flag above stays up until that is done. */
async function terminarCierre(): Promise<void> {
  cierreSinTerminar = true;
  const leido = await leerGuardado(CLAVE_SALIDA, validarSalida);
  if (!leido.ok) return;
  const s = leido.valor;
  if (!s) {
    cierreSinTerminar = false;
    return;
  }
  // The reminder goes first: a kill before the removal leaves an outing that rings nothing.
  await cancelarAviso(s.avisoId);
  let otroAviso: string | null = null;
  try {
    await cambiarSalida((actual) => {
      if (!actual || !mismaSalida(actual, s)) return SIN_CAMBIOS;
      // A delay may have moved the reminder since it was read.
      if (actual.avisoId !== s.avisoId) otroAviso = actual.avisoId;
      return null;
    });
    cierreSinTerminar = false;
  } catch {
    // still up: the next read tries again
  }
  if (otroAviso) await cancelarAviso(otroAviso);
}

export function nuevaSalida({
  actividadId = null,
  sendero = null,
  limiteMs,
  ahoraMs,
}: {
  actividadId?: string | null;
  sendero?: string | null;
  limiteMs: number;
  ahoraMs?: number;
}): Outing {
  return {
    actividadId: actividadId ?? null,
    sendero: sendero ?? null,
    salidaMs: ahoraMs ?? Date.now(),
    limiteMs,
    ultimoAvisoMs: null,
    silenciadoHastaMs: null,
    mudo: false,
    avisoId: null,
  };
}

export async function leerSalida(): Promise<Outing | null> {
  if (cierreSinTerminar) {
    await terminarCierre().catch(() => undefined);
    return null;
  }
  return leerJson(CLAVE_SALIDA, validarSalida);
}

/**
 * Registers the outing: worry limit, return reminder and, with the automatic notice, the
 * protection service. The limit, or null when the contact asks for nothing.
 */
export async function marcarSalida({
  actividadId = null,
  sendero = null,
  distancia = 0,
  desnivel = 0,
  pos = null,
}: {
  actividadId?: string | null;
  sendero?: string | null;
  distancia?: number;
  desnivel?: number;
  pos?: Punto | null;
} = {}): Promise<number | null> {
  try {
    const c = await leerContacto();
    if (!c.activo) return null;
    const automatico = conAvisoAutomatico(c);
    if (!c.alEmpezar && !automatico) return null;
    const ahora = Date.now();
    const limite = msLimite({
      distancia,
      desnivel,
      horasTope: typeof c.horasTope === 'number' ? c.horasTope : 6,
      desdeMs: ahora,
    });
    if (limite === null) return null;

    // The outing open until now holds the only handle on its reminder: when it cannot be read it
    // is not replaced (one more try first, a failed read is mostly a passing hitch).
    let anterior = await leerGuardado(CLAVE_SALIDA, validarSalida);
    if (!anterior.ok) anterior = await leerGuardado(CLAVE_SALIDA, validarSalida);
    if (!anterior.ok) return null;
    if (anterior.valor) await cancelarAviso(anterior.valor.avisoId);
    const nombre = primerNombre(c.nombre);
    const avisoId = await programarAvisoDeRegreso(limite + MARGEN_MIN * MIN, { nombre: nombre || null });
    // Stored before the site is asked, which may take long on a weak signal: a kill in that wait
    // must still leave an outing that "Ya volví" closes and a reminder something can cancel.
    const nueva: Outing = { ...nuevaSalida({ actividadId, sendero, limiteMs: limite, ahoraMs: ahora }), avisoId, automatico };
    let desplazado: Outing | null = null;
    try {
      await cambiarSalida((actual) => {
        desplazado = actual;
        return nueva;
      });
    } catch {
      await cancelarAviso(avisoId);
      return null;
    }
    cierreSinTerminar = false;
    const otro = (desplazado as Outing | null)?.avisoId;
    if (otro && otro !== anterior.valor?.avisoId) await cancelarAviso(otro);

    if (automatico) {
      try {
        await iniciarPlan({
          contactoNombre: String(c.nombre ?? '').trim() || 'Contacto',
          contactoTel: normalizarTelefono(c.telefono)!,
          usuarioNombre: nombreDeLaPersona(),
          senderoNombre: sendero || 'Salida libre',
          limiteMs: limite,
          margenMin: MARGEN_SERVIDOR_MIN,
          ...(pos ? { lat: pos.lat, lon: pos.lng } : {}),
        });
      } catch {
        // the protection status tells the user; the outing goes on without it
      }
    }
    return limite;
  } catch {
    return null;
  }
}

/**
 * Closes the open outing: the close for the protection service is stored first (a kill after the
 * outing is gone must still leave it to send), then the reminder and the outing go, and the
 * service is told without waiting.
 */
export async function cerrarSalida({ descartada = false }: { descartada?: boolean } = {}): Promise<void> {
  // The manager sends nothing when it holds no plan, so this goes whatever `automatico` says.
  const { enviado } = await anotarCierre(descartada ? 'cancelar' : 'llegue');
  sinEsperar(enviado);
  try {
    await terminarCierre();
  } catch {
    // nothing to undo: the service is told all the same
  }
}

/** Whether no outing is open, known for sure: the record was read and holds none. */
export async function sinSalidaAbierta(): Promise<boolean> {
  if (cierreSinTerminar) return false;
  const leido = await leerGuardado(CLAVE_SALIDA, validarSalida);
  return leido.ok && leido.valor === null;
}

/** What became of an outing's recording, as the local store tells. */
export type EstadoDeGrabacion = 'en-curso' | 'terminada' | 'no-esta';

/**
 * At start-up: an open outing whose recording was finished or is gone (the app died between the
 * finish and the close) is closed as an arrival, its close stored and sent; else the reminder
 * would ring and the service write to the contact although the hiker is home. A lookup that
 * fails leaves the outing as it is. Never fails.
 */
export async function cerrarSalidaSinGrabacion(grabacion: (actividadId: string) => Promise<EstadoDeGrabacion>): Promise<void> {
  try {
    const s = await leerSalida();
    if (!s?.actividadId) return;
    if ((await grabacion(s.actividadId)) === 'en-curso') return;
    const sigue = await leerSalida();
    if (sigue && mismaSalida(sigue, s)) await cerrarSalida();
  } catch {
    // looked at again at the next start
  }
}

/** What the contact screen tells after saving, when the outing under way had to follow. */
export interface AvisoDeContacto {
  titulo: string;
  mensaje: string;
}

const CANCELACION_SIN_GUARDAR: AvisoDeContacto = {
  titulo: 'Salida con aviso automático',
  mensaje:
    'Todavía no pude cancelar el aviso automático de esta salida: Pirkal lo sigue intentando. Hasta que lo logre, puede escribirle a tu contacto a la hora límite. Avisale a alguien a mano.',
};

/** Why the protection service may no longer write to contact `c`, or null when it still may. */
function sinAvisoAutomatico(c: TrustedContact): string | null {
  if (!c.activo) return 'apagaste el aviso a tu contacto.';
  if (!c.avisoAutomatico) return 'apagaste el aviso automático.';
  if (!c.consentimiento) return 'tu contacto ya no está de acuerdo en recibir mensajes de Pirkal.';
  if (!normalizarTelefono(c.telefono)) return 'el teléfono del contacto no es válido.';
  return null;
}

function datosDelContacto(c: TrustedContact): { contactoNombre: string; contactoTel: string | null } {
  return { contactoNombre: String(c.nombre ?? '').trim() || 'Contacto', contactoTel: normalizarTelefono(c.telefono) };
}

/**
 * Brings the watched outing under way in line with the contact just saved (`antes` is the one it
 * replaced): with no automatic notice any more its plan is cancelled; with another name or number
 * it is registered again with them. Null when the site had nothing to learn. Never fails.
 */
export async function alinearSalidaAlContacto(antes: TrustedContact, despues: TrustedContact): Promise<AvisoDeContacto | null> {
  try {
    const s = await leerSalida();
    if (!s?.automatico) return null;
    const motivo = sinAvisoAutomatico(despues);
    if (motivo) {
      const anotado = await dejarDeVigilar(motivo);
      await cambiarSalida((actual) => (actual && mismaSalida(actual, s) ? { ...actual, automatico: false } : SIN_CAMBIOS));
      if (!anotado) return CANCELACION_SIN_GUARDAR;
      return {
        titulo: 'Salida sin aviso automático',
        mensaje: 'Cancelé el aviso automático de esta salida: Pirkal ya no le va a escribir a tu contacto. Avisale a alguien a mano.',
      };
    }
    const viejo = datosDelContacto(antes);
    const nuevo = datosDelContacto(despues);
    if (viejo.contactoNombre === nuevo.contactoNombre && viejo.contactoTel === nuevo.contactoTel) return null;
    const estado = await iniciarPlan({
      contactoNombre: nuevo.contactoNombre,
      contactoTel: nuevo.contactoTel!,
      usuarioNombre: nombreDeLaPersona(),
      senderoNombre: s.sendero || 'Salida libre',
      limiteMs: s.limiteMs,
      margenMin: MARGEN_SERVIDOR_MIN,
    });
    return estado.nivel === 'protegido'
      ? { titulo: 'Aviso automático al día', mensaje: 'Tu salida quedó registrada con el contacto nuevo.' }
      : { titulo: 'No se pudo registrar el contacto nuevo', mensaje: estado.texto };
  } catch {
    return null;
  }
}

const SIN_REGISTRAR: ProtectionStatus = {
  nivel: 'no',
  texto: 'NO protegido: la salida no quedó registrada en el servidor. Avisale a alguien a mano.',
};

/**
 * Whether the outing is watched, for the screens: the manager's word, except that an outing meant
 * for the service that the manager knows nothing of (the app died between the two writes) is said
 * to be unwatched rather than shown as nothing at all. Never fails.
 */
export async function estadoDeProteccion(): Promise<ProtectionStatus> {
  const estado = await estadoDelPlan();
  if (estado.nivel !== 'ninguno') return estado;
  const s = await leerSalida().catch(() => null);
  return s?.automatico ? SIN_REGISTRAR : estado;
}

/** Notes that the late alert was shown now. */
export async function anotarRecordatorio(): Promise<void> {
  try {
    if (cierreSinTerminar) return;
    await cambiarSalida((s) => (s ? { ...s, ultimoAvisoMs: Date.now() } : SIN_CAMBIOS));
  } catch {
    // a missed note only makes the next alert come sooner
  }
}

/** Snoozes the late alerts for `minutos`, or mutes them (and the reminder) for the rest of the outing. */
export async function silenciar({
  minutos = REPETIR_MIN,
  paraSiempre = false,
}: { minutos?: number; paraSiempre?: boolean } = {}): Promise<void> {
  try {
    const s = await leerSalida();
    if (!s) return;
    const ahora = Date.now();
    if (paraSiempre) await cancelarAviso(s.avisoId);
    await cambiarSalida((actual) => {
      if (!actual || !mismaSalida(actual, s)) return SIN_CAMBIOS;
      return paraSiempre
        ? { ...actual, ultimoAvisoMs: ahora, mudo: true, silenciadoHastaMs: null, avisoId: null }
        : { ...actual, ultimoAvisoMs: ahora, mudo: false, silenciadoHastaMs: ahora + minutos * MIN };
    });
  } catch {
    // alerts keep coming: a nuisance, not a danger
  }
}

/**
 * The user is slower than planned: the limit moves to now + 90 minutes, the service and/or the
 * contact are told. The new limit, or null when neither a message opened nor the service took it.
 */
export async function avisarDemora({ pos = null }: { pos?: Punto | null } = {}): Promise<number | null> {
  try {
    const [c, s] = await Promise.all([leerContacto(), leerSalida()]);
    if (!c.activo || !s) return null;
    const ahora = Date.now();
    const nuevo = ahora + PRORROGA_MIN * MIN;

    let tomado = false;
    if (s.automatico) {
      try {
        const r = await extenderPlan(nuevo);
        tomado = Boolean(r.ok || r.pendiente);
      } catch {
        tomado = false;
      }
    }

    const quien = primerNombre(c.nombre);
    const texto = textoDemora({ quien, sendero: s.sendero, pos, limiteMs: s.limiteMs, nuevoLimiteMs: nuevo });
    // With the service watching and start messages off, the contact hears only from the service.
    const abierto = s.automatico && !c.alEmpezar ? false : await abrirAviso(c, texto);
    if (!abierto && !tomado) return null;

    const avisoId = await programarAvisoDeRegreso(nuevo + MARGEN_MIN * MIN, { nombre: quien || null });
    // The outing may have been finished while the site or the messaging app was waited for: a
    // finished outing never comes back, nor does its reminder.
    let previo: string | null = null;
    let sigue = false;
    try {
      await cambiarSalida((actual) => {
        sigue = !!actual && mismaSalida(actual, s) && !cierreSinTerminar;
        if (!sigue) return SIN_CAMBIOS;
        previo = actual!.avisoId;
        return { ...actual!, limiteMs: nuevo, ultimoAvisoMs: Date.now(), silenciadoHastaMs: null, mudo: false, avisoId };
      });
    } catch {
      sigue = false;
    }
    if (!sigue) {
      await cancelarAviso(avisoId);
      return null;
    }
    await cancelarAviso(previo);
    return nuevo;
  } catch {
    return null;
  }
}

export interface EstadoDeSalida {
  tarde: boolean;
  minutosTarde: number;
  avisar: boolean;
}

const A_TIEMPO: EstadoDeSalida = Object.freeze({ tarde: false, minutosTarde: 0, avisar: false });

/** Whether the outing is late (20 whole minutes past the limit) and whether to alert now. */
export function estadoDeSalida(s: Outing | null | undefined, ahora = Date.now()): EstadoDeSalida {
  if (!s || typeof s.limiteMs !== 'number' || !Number.isFinite(s.limiteMs)) return { ...A_TIEMPO };
  const desde = typeof s.salidaMs === 'number' && Number.isFinite(s.salidaMs) ? s.salidaMs : s.limiteMs;
  if (ahora - desde > VENCE_SALIDA_H * HORA) return { ...A_TIEMPO };
  const minutosTarde = Math.floor((ahora - s.limiteMs) / MIN);
  if (minutosTarde < MARGEN_MIN) return { ...A_TIEMPO };
  // A clock set back behind the last alert counts as time passed, for the snooze noted then too:
  // else alerts would stay muted for as long as the clock went back.
  const atrasado = typeof s.ultimoAvisoMs === 'number' && ahora < s.ultimoAvisoMs;
  let avisar: boolean;
  if (s.mudo) avisar = false;
  else if (atrasado) avisar = true;
  else if (typeof s.silenciadoHastaMs === 'number' && ahora < s.silenciadoHastaMs) avisar = false;
  else avisar = s.ultimoAvisoMs == null || ahora - s.ultimoAvisoMs >= REPETIR_MIN * MIN;
  return { tarde: true, minutosTarde, avisar };
}

/** "45 min", "2 h 5 min", "1 h". */
export function textoAtraso(minutos: number | null | undefined): string {
  const v = typeof minutos === 'number' && Number.isFinite(minutos) ? minutos : 0;
  const n = Math.max(0, Math.round(v));
  if (n < 60) return `${n} min`;
  const h = Math.floor(n / 60);
  const r = n % 60;
  return r === 0 ? `${h} h` : `${h} h ${r} min`;
}

// ---- the arrival message that was not sent ----

/** Whether the notice is younger than 24 hours; one dated ahead of the clock has an unknown age and is not. */
export function pendienteVigente(aviso: PendingArrivalNotice | null | undefined, ahora = Date.now()): boolean {
  const desde = aviso?.desdeMs;
  return typeof desde === 'number' && desde !== 0 && sigueFresco(desde, VENCE_PENDIENTE_H * HORA, ahora);
}

/** Keeps the arrival data for the home tab, when the contact wants arrival messages. */
export async function marcarAvisoPendiente(datos: Omit<PendingArrivalNotice, 'desdeMs'>): Promise<void> {
  try {
    const c = await leerContacto();
    if (!c.activo || !c.alTerminar) return;
    await escribirJson(CLAVE_AVISO_PENDIENTE, { ...datos, desdeMs: Date.now() });
  } catch {
    // the offer is lost; the outing itself is closed already
  }
}

/** The pending notice while it is valid (an expired one stays stored until replaced or cleared). */
export async function leerAvisoPendiente(): Promise<PendingArrivalNotice | null> {
  const a = await leerJson<PendingArrivalNotice>(CLAVE_AVISO_PENDIENTE);
  return a !== null && typeof a === 'object' && !Array.isArray(a) && pendienteVigente(a) ? a : null;
}

export async function limpiarAvisoPendiente(): Promise<void> {
  await escribirJson(CLAVE_AVISO_PENDIENTE, null);
}

/** Opens the arrival message of the pending notice; true when the messaging app opened (the notice then goes). */
export async function mandarAvisoPendiente(): Promise<boolean> {
  try {
    const [c, a] = await Promise.all([leerContacto(), leerAvisoPendiente()]);
    if (!c.activo || !a) return false;
    const abierto = await abrirAviso(c, textoFin({ ...a, quien: primerNombre(c.nombre) }));
    if (abierto) await limpiarAvisoPendiente();
    return abierto;
  } catch {
    return false;
  }
}
