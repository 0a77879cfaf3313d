// ID tokens of the local backend: HS256 JWTs that the site stand-in checks with the same key.
// Pure TypeScript with no platform imports, so Node can load this file as it is.
import { base64url, constantTimeEqual, fromBase64url, fromUtf8, utf8 } from './encoding';
import { hmacSha256 } from './sha256';

/** Signing key used when the build gives none; the site stand-in falls back to the same value. */
export const CLAVE_TOKEN_LOCAL_POR_DEFECTO = 'pirkal-local-dev';

/** A token is good for one hour after it is signed. */
export const VIGENCIA_TOKEN_S = 3600;

export interface ClaimsToken {
  uid: string;
  email: string | null;
}

const CABECERA = base64url(utf8(JSON.stringify({ alg: 'HS256', typ: 'JWT' })));

function firma(contenido: string, key: string): Uint8Array {
  return hmacSha256(utf8(key), utf8(contenido));
}

export function firmarToken(claims: ClaimsToken, key: string, nowMs: number = Date.now()): string {
  const iat = Math.floor(nowMs / 1000);
  const payload = { sub: claims.uid, email: claims.email, iat, exp: iat + VIGENCIA_TOKEN_S };
  const contenido = `${CABECERA}.${base64url(utf8(JSON.stringify(payload)))}`;
  return `${contenido}.${base64url(firma(contenido, key))}`;
}

function leerJson(parte: string): Record<string, unknown> | null {
  const bytes = fromBase64url(parte);
  const texto = bytes && fromUtf8(bytes);
  if (texto == null) return null;
  try {
    const v: unknown = JSON.parse(texto);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The token's claims when its signature is good and it has not expired; null otherwise. */
export function verificarToken(token: string, key: string, nowMs: number = Date.now()): ClaimsToken | null {
  if (typeof token !== 'string') return null;
  const partes = token.split('.');
  if (partes.length !== 3) return null;
  const [cabecera, cuerpo, firmaRecibida] = partes;
  const recibida = fromBase64url(firmaRecibida);
  if (!recibida || !constantTimeEqual(recibida, firma(`${cabecera}.${cuerpo}`, key))) return null;
  if (leerJson(cabecera)?.alg !== 'HS256') return null;
  const p = leerJson(cuerpo);
  if (!p || typeof p.sub !== 'string' || p.sub === '' || typeof p.exp !== 'number') return null;
  if (p.email !== undefined && p.email !== null && typeof p.email !== 'string') return null;
  if (Math.floor(nowMs / 1000) >= p.exp) return null;
  return { uid: p.sub, email: typeof p.email === 'string' ? p.email : null };
}

// The session kept on the device between starts: the uid signed with the same key, under a label of
// its own so that neither an ID token nor a session can stand for the other.
const SESION = 'pirkal-sesion-local.v1';

/** The kept-session text for `uid`. */
export function firmarSesion(uid: string, key: string): string {
  const cuerpo = base64url(utf8(uid));
  return `${SESION}.${cuerpo}.${base64url(firma(`${SESION}.${cuerpo}`, key))}`;
}

/** The uid of a kept session signed with `key`, or null for anything else (a bare uid, say). */
export function verificarSesion(texto: string, key: string): string | null {
  if (typeof texto !== 'string') return null;
  const partes = texto.split('.');
  if (partes.length !== 4 || `${partes[0]}.${partes[1]}` !== SESION) return null;
  const recibida = fromBase64url(partes[3]);
  if (!recibida || !constantTimeEqual(recibida, firma(`${SESION}.${partes[2]}`, key))) return null;
  const bytes = fromBase64url(partes[2]);
  const uid = bytes && fromUtf8(bytes);
  return uid ? uid : null;
}
