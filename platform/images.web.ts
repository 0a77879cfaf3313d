import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImagenJpeg, OpcionesJpeg } from './images';

export type { ImagenJpeg, OpcionesJpeg } from './images';

// The browser encoder answers with a blob URL that dies with the page; a data URL survives a
// reload, so that is what the result's `uri` holds here.
export async function aJpeg(uri: string, op: OpcionesJpeg): Promise<ImagenJpeg> {
  const ctx = ImageManipulator.manipulate(uri);
  // By width alone unless a height is given: the browser library reads a null height as 0.
  ctx.resize(op.alto != null ? { width: op.ancho, height: op.alto } : { width: op.ancho });
  const imagen = await ctx.renderAsync();
  const r = await imagen.saveAsync({ format: SaveFormat.JPEG, compress: op.calidad, base64: true });
  const base64 = r.base64 ?? null;
  return {
    uri: base64 ? `data:image/jpeg;base64,${base64}` : r.uri,
    width: r.width,
    height: r.height,
    base64: op.base64 ? base64 : null,
  };
}
