// Addresses of pictures that come from other people's documents. Fetching an image tells its host
// the viewer's network address and when they looked, so only the app's own hosts are shown.
import { appConfig } from '@/platform/appConfig';
import { proyectoDeLaNube, SITIO_URL } from './firebase';

const HOST_ALMACEN = 'firebasestorage.googleapis.com';
const TOPE_DIRECCION = 2048;

// scheme://authority/path?query#fragment, with no credentials, white space or backslashes anywhere
const DIRECCION = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\\@\s]+)(\/[^?#\\\s]*)?(\?[^#\\\s]*)?(#[^\\\s]*)?$/i;

interface Partes {
  origen: string;
  ruta: string;
}

function partes(url: string): Partes | null {
  const m = DIRECCION.exec(url);
  return m ? { origen: `${m[1]}://${m[2]}`.toLowerCase(), ruta: m[3] ?? '/' } : null;
}

/** A path with no "." or ".." segment, also when percent-encoded, so it cannot leave its folder. */
function sinSalidas(ruta: string): boolean {
  let texto: string;
  try {
    texto = decodeURIComponent(ruta);
  } catch {
    return false;
  }
  return !texto.includes('\\') && texto.split('/').every((s) => s !== '.' && s !== '..');
}

/**
 * The address when it names a picture on the app's own hosts (any path of the site, which keeps
 * its photos where it likes and hands back their full address, or the hosted file storage of this
 * build's project), else null: the caller shows its placeholder.
 */
export function imagenPropia(url: unknown): string | null {
  if (typeof url !== 'string' || url.length > TOPE_DIRECCION) return null;
  const p = partes(url);
  if (!p || !sinSalidas(p.ruta)) return null;
  const sitio = partes(SITIO_URL);
  if (sitio && p.origen === sitio.origen) return url;
  const balde = proyectoDeLaNube(appConfig().extra)?.storageBucket;
  if (balde && p.origen === `https://${HOST_ALMACEN}` && p.ruta.startsWith(`/v0/b/${balde}/o/`)) return url;
  return null;
}
