import { Alert } from 'react-native';
import { kv } from '@/platform/kv';
import { abrirUrl } from '@/platform/urls';
import { cambiarJson, esObjeto, leerGuardado, leerJson } from '@/core/kvJson';
import { enlaceSms, enlaceWhatsapp } from './enlaces';
import { cuentaActual } from './proteccion/transporte';
import { textoFin, textoInicio, type DatosDeFin, type DatosDeInicio } from './mensajes';
import { normalizarTelefono } from './telefono';

export type Canal = 'whatsapp' | 'sms';

/** The person told when the user goes out and comes back. */
export interface TrustedContact {
  activo: boolean;
  nombre: string;
  /** As typed; normalised at each use. */
  telefono: string;
  canal: Canal;
  alEmpezar: boolean;
  alTerminar: boolean;
  horasTope: number;
  /** The protection service may write to the contact by itself. */
  avisoAutomatico: boolean;
  /** The contact agreed to that. */
  consentimiento: boolean;
}

/** The phone's own contact, used while nobody is signed in; each account keeps its own under `claveContacto`. */
export const CLAVE_CONTACTO = 'contacto-confianza';

export function claveContacto(uid: string | null): string {
  return uid ? `${CLAVE_CONTACTO}:${uid}` : CLAVE_CONTACTO;
}

/**
 * Before the contact was kept per account, one contact served the whole phone. The first account
 * that signs in (or reads its contact) takes it over, unless it already has its own; either way
 * the phone's one goes, so the next account does not write to somebody else's contact. When it
 * cannot be moved it stays for the next try. Never fails.
 */
export async function adoptarContactoDelTelefono(uid: string): Promise<void> {
  try {
    const viejo = await leerGuardado(CLAVE_CONTACTO, esObjeto);
    // Nothing to hand over (a damaged one reads as nothing and is left alone).
    if (!viejo.ok || viejo.valor === null) return;
    await cambiarJson(claveContacto(uid), esObjeto, (propio) => propio ?? viejo.valor);
    await kv.removeItem(CLAVE_CONTACTO);
  } catch {
    // tried again at the next sign-in or read
  }
}

export const CONTACTO_POR_DEFECTO: Readonly<TrustedContact> = Object.freeze({
  activo: false,
  nombre: '',
  telefono: '',
  canal: 'whatsapp',
  alEmpezar: true,
  alTerminar: true,
  horasTope: 6,
  avisoAutomatico: false,
  consentimiento: false,
});

function comoObjeto(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * The signed-in account's contact (the phone's own while signed out) over the defaults; fields we
 * do not know are kept; the defaults on any failure.
 */
export async function leerContacto(): Promise<TrustedContact> {
  const uid = cuentaActual();
  if (uid) await adoptarContactoDelTelefono(uid);
  return { ...CONTACTO_POR_DEFECTO, ...comoObjeto(await leerJson(claveContacto(uid))) };
}

/** Stores the contact whole over the defaults, as the signed-in account's, and gives it back. A failing store reaches the caller. */
export async function guardarContacto(contacto: Partial<TrustedContact>): Promise<TrustedContact> {
  const entero: TrustedContact = { ...CONTACTO_POR_DEFECTO, ...comoObjeto(contacto) };
  const uid = cuentaActual();
  if (uid) await adoptarContactoDelTelefono(uid);
  await kv.setItem(claveContacto(uid), JSON.stringify(entero));
  return entero;
}

/** The name's first word, for greetings; "" without a name. */
export function primerNombre(nombre: string | null | undefined): string {
  return String(nombre ?? '').trim().split(/\s+/)[0] ?? '';
}

export type Momento = 'empezar' | 'terminar';

/** The contact when a message is due at this moment, or null. */
export async function hayQueAvisar(momento: Momento): Promise<TrustedContact | null> {
  const c = await leerContacto();
  if (!c.activo || !normalizarTelefono(c.telefono)) return null;
  if (momento === 'empezar' && !c.alEmpezar) return null;
  if (momento === 'terminar' && !c.alTerminar) return null;
  return c;
}

/** Opens the messaging app with the text written for the contact; false when it could not. */
export async function abrirAviso(contacto: Pick<TrustedContact, 'telefono' | 'canal'>, texto: string): Promise<boolean> {
  try {
    const link = contacto.canal === 'sms' ? enlaceSms(contacto.telefono, texto) : enlaceWhatsapp(contacto.telefono, texto);
    return link ? await abrirUrl(link) : false;
  } catch {
    return false;
  }
}

function preguntar(titulo: string, mensaje: string): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      titulo,
      mensaje,
      [
        { text: 'Ahora no', style: 'cancel', onPress: () => resolve(false) },
        { text: 'Avisar', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

/**
 * Offers to open the start or arrival message for the contact. True only when the user said
 * "Avisar" and the messaging app opened with the text.
 */
export async function ofrecerAviso(
  momento: Momento,
  datos: Omit<DatosDeInicio, 'quien'> & Omit<DatosDeFin, 'quien'>,
): Promise<boolean> {
  try {
    const c = await hayQueAvisar(momento);
    if (!c) return false;
    const quien = primerNombre(c.nombre);
    const texto = momento === 'empezar' ? textoInicio({ ...datos, quien }) : textoFin({ ...datos, quien });
    const app = c.canal === 'whatsapp' ? 'WhatsApp' : 'los mensajes';
    const si = await preguntar(
      momento === 'empezar' ? `Avisarle a ${c.nombre}` : `Avisarle a ${c.nombre} que llegaste`,
      momento === 'empezar'
        ? `Se abre ${app} con el mensaje escrito. Tocá enviar y volvé a Pirkal.`
        : 'El mensaje de que terminaste bien ya está escrito. Tocá enviar y listo.',
    );
    if (!si) return false;
    const abierto = await abrirAviso(c, texto);
    if (!abierto) {
      Alert.alert(
        'No se pudo abrir',
        c.canal === 'whatsapp'
          ? 'Parece que WhatsApp no está instalado. Cambiá a SMS en Perfil → Contacto de confianza.'
          : 'No se pudo abrir la aplicación de mensajes.',
      );
    }
    return abierto;
  } catch {
    return false;
  }
}
