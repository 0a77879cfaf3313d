import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export interface OpcionesJpeg {
  /** Width in pixels; without `alto` the height keeps the picture's proportions. */
  ancho: number;
  alto?: number;
  /** Encoder quality, 0 to 1. */
  calidad: number;
  /** Also return the JPEG bytes as standard Base64 text. */
  base64?: boolean;
}

export interface ImagenJpeg {
  /** A new file holding the JPEG. */
  uri: string;
  width: number;
  height: number;
  base64: string | null;
}

/** Resizes a local image and encodes it as JPEG. */
export async function aJpeg(uri: string, op: OpcionesJpeg): Promise<ImagenJpeg> {
  const ctx = ImageManipulator.manipulate(uri);
  ctx.resize(op.alto != null ? { width: op.ancho, height: op.alto } : { width: op.ancho });
  const imagen = await ctx.renderAsync();
  const r = await imagen.saveAsync({ format: SaveFormat.JPEG, compress: op.calidad, base64: op.base64 === true });
  return { uri: r.uri, width: r.width, height: r.height, base64: r.base64 ?? null };
}
