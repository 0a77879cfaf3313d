import { files } from '@/platform/files';
import { aJpeg } from '@/platform/images';
import { abrirCamara, abrirGaleria, pedirPermisoCamara, pedirPermisoGaleria } from '@/platform/imagePicker';

export type AvatarPickResult =
  | { ok: true; uri: string }
  | { ok: false; motivo: 'permiso' | 'cancelado' }
  | { ok: false; motivo: 'error'; detalle: string };

export type FuenteAvatar = 'camara' | 'galeria';

/**
 * What the picture is for. Each use names its files with its own prefix and clears only its own
 * older files, so picking a group photo never deletes the file the session holds as the avatar.
 */
export type UsoFoto = 'avatar' | 'grupo';

export const CARPETA_PERFIL = 'pirkal-perfil';
const LADO = 512;
const CALIDAD = 0.85;

function mensaje(e: unknown): string {
  const m = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return m || 'Error desconocido';
}

/** Camera or library, square crop, a 512 px JPEG kept in the app's own folder. */
export async function elegirAvatar(fuente?: FuenteAvatar | string, uso: UsoFoto = 'avatar'): Promise<AvatarPickResult> {
  const camara = fuente === 'camara';
  const concedido = camara ? await pedirPermisoCamara() : await pedirPermisoGaleria();
  if (!concedido) return { ok: false, motivo: 'permiso' };

  const opciones = { recorteCuadrado: true, calidad: 1, exif: false };
  const elegidas = camara ? await abrirCamara(opciones) : await abrirGaleria(opciones);
  const foto = elegidas?.[0];
  if (!foto) return { ok: false, motivo: 'cancelado' };

  const prefijo = `${uso}-`;
  let uri: string;
  try {
    const jpeg = await aJpeg(foto.uri, { ancho: LADO, alto: LADO, calidad: CALIDAD });
    const carpeta = await files.carpetaDocumentos(CARPETA_PERFIL);
    uri = await files.moverArchivo(jpeg.uri, carpeta, `${prefijo}${Date.now()}.jpg`);
    if (!(await files.existeArchivo(uri))) throw new Error('La foto no se pudo guardar en el teléfono.');
  } catch (e) {
    return { ok: false, motivo: 'error', detalle: mensaje(e) };
  }

  try {
    const carpeta = await files.carpetaDocumentos(CARPETA_PERFIL);
    for (const f of await files.listarArchivos(carpeta)) {
      if (f.nombre.startsWith(prefijo) && f.uri !== uri) await files.borrarArchivo(f.uri);
    }
  } catch {
    // An older picture left behind costs a few kilobytes; the new one is what matters.
  }
  return { ok: true, uri };
}
