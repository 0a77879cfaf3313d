import { guardarError } from '@/core/errores';
import { almacen } from './almacen';
import {
  crearGestor,
  type Anotado,
  type Latido,
  type ProtectionStart,
  type ProtectionStatus,
  type ResultadoCierre,
  type ResultadoExtension,
} from './gestor';
import { cuentaDeSesion, llamar } from './transporte';

// The app's one protection manager. These never fail toward their callers: the outing, the
// location task and the screens carry on whatever happens here.
const gestor = crearGestor({ llamar, almacen, cuenta: () => cuentaDeSesion() });

async function sinFallar<T>(operacion: () => Promise<T>, siFalla: T, contexto: string): Promise<T> {
  try {
    return await operacion();
  } catch (e) {
    await guardarError(e, contexto, false);
    return siFalla;
  }
}

const NINGUNO: ProtectionStatus = { nivel: 'ninguno', texto: '' };
const NO_SE_ENVIO: ResultadoCierre = { enviado: false, pendiente: true };

export function iniciarPlan(inicio: ProtectionStart): Promise<ProtectionStatus> {
  return sinFallar(
    () => gestor.iniciar(inicio),
    { nivel: 'pendiente', texto: 'NO protegido todavía: no se pudo registrar la salida.' },
    'registrar la salida en el servidor',
  );
}

export function latidoDePosicion(latido: Latido): Promise<void> {
  return sinFallar(() => gestor.latido(latido), undefined, 'enviar la posición al servidor');
}

export function extenderPlan(limiteMs: number): Promise<ResultadoExtension> {
  return sinFallar(() => gestor.extender(limiteMs), { ok: false, pendiente: false }, 'extender la salida en el servidor');
}

export function llegueAlServidor(): Promise<ResultadoCierre> {
  return sinFallar(() => gestor.llegue(), { enviado: false, pendiente: true }, 'avisar la llegada al servidor');
}

export function cancelarPlan(): Promise<ResultadoCierre> {
  return sinFallar(() => gestor.cancelar(), { enviado: false, pendiente: true }, 'cancelar la salida en el servidor');
}

/**
 * Stores the arrival (or, for an outing discarded, the cancel) and resolves then, so what follows
 * may forget the outing; `enviado` follows its sending.
 */
export async function anotarCierre(accion: 'llegue' | 'cancelar'): Promise<Anotado> {
  const contexto = accion === 'llegue' ? 'avisar la llegada al servidor' : 'cancelar la salida en el servidor';
  return sinFallar(
    async () => {
      const { anotado, enviado } = await gestor.anotarCierre(accion);
      return { anotado, enviado: sinFallar(() => enviado, NO_SE_ENVIO, contexto) };
    },
    { anotado: false, enviado: Promise.resolve(NO_SE_ENVIO) },
    contexto,
  );
}

/**
 * Cancels the plan of the outing under way, which goes on unwatched for `motivo`; resolves once
 * stored, true, or false when the cancel could only be kept in memory for now.
 */
export async function dejarDeVigilar(motivo: string): Promise<boolean> {
  const contexto = 'cancelar la salida en el servidor';
  const { anotado, enviado } = await sinFallar(
    () => gestor.dejarDeVigilar(motivo),
    { anotado: false, enviado: Promise.resolve(NO_SE_ENVIO) },
    contexto,
  );
  void sinFallar(() => enviado, NO_SE_ENVIO, contexto);
  return anotado;
}

export function sincronizarPlan(): Promise<ProtectionStatus> {
  return sinFallar(() => gestor.sincronizar(), NINGUNO, 'sincronizar la salida con el servidor');
}

export function estadoDelPlan(): Promise<ProtectionStatus> {
  return sinFallar(() => gestor.estado(), NINGUNO, 'leer el estado de la salida en el servidor');
}

/** Whether a new limit the user gave waits, unsent, for signal. */
export function demoraSinEnviar(): Promise<boolean> {
  return sinFallar(() => gestor.demoraSinEnviar(), false, 'leer el estado de la salida en el servidor');
}

export { capacidadDeAviso } from './transporte';
export type { Capacidad } from './transporte';
export type { Anotado, Latido, ProtectionStart, ProtectionStatus, ResultadoCierre, ResultadoExtension } from './gestor';
