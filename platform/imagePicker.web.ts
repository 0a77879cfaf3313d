/*
 * Takes pictures from the browser's camera or file chooser in the shape the phone module defines.
 * Both openers translate the options, launch the library and pass its answer through the same
 * conversion, which gives null for a cancelled or empty pick. A square pick is cropped and encoded
 * again as JPEG on the way.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import type { ImagenElegida, OpcionesPicker } from './imagePicker';

export type { ImagenElegida, OpcionesPicker } from './imagePicker';

// The browser's file chooser has no crop editor: a square pick is cut from the picture's centre.

export async function pedirPermisoCamara(): Promise<boolean> {
  // Opening the chooser needs no permission beforehand, so callers that ask first simply go on.
  return true;
}

export async function pedirPermisoGaleria(): Promise<boolean> {
  return true;
}

async function cuadrado(a: ImagePicker.ImagePickerAsset): Promise<ImagenElegida> {
  const lado = Math.min(a.width, a.height);
  const ctx = ImageManipulator.manipulate(a.uri);
  // A 4000 by 3000 picture gives a side of 3000 cut from x 500, y 0; rounding down keeps the
  // origin on whole pixels.
  ctx.crop({ originX: Math.floor((a.width - lado) / 2), originY: Math.floor((a.height - lado) / 2), width: lado, height: lado });
  const imagen = await ctx.renderAsync();
  const r = await imagen.saveAsync({ format: SaveFormat.JPEG, compress: 1, base64: true });
  return { uri: r.base64 ? `data:image/jpeg;base64,${r.base64}` : r.uri, width: r.width, height: r.height, exif: null };
}

async function imagenes(r: ImagePicker.ImagePickerResult, op: OpcionesPicker): Promise<ImagenElegida[] | null> {
  if (r.canceled || !r.assets || r.assets.length === 0) return null;
  // The result keeps the order of the selection, and one picture that fails to crop rejects the
  // whole pick.
  if (op.recorteCuadrado) return Promise.all(r.assets.map(cuadrado));
  return r.assets.map((a) => ({ uri: a.uri, width: a.width, height: a.height, exif: a.exif ?? null }));
}

function opciones(op: OpcionesPicker): ImagePicker.ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    quality: op.calidad ?? 1,
    exif: op.exif === true,
    allowsMultipleSelection: op.varias === true,
    selectionLimit: op.varias ? (op.maximo ?? 0) : undefined,
  };
}

export async function abrirCamara(op: OpcionesPicker = {}): Promise<ImagenElegida[] | null> {
  return imagenes(await ImagePicker.launchCameraAsync(opciones(op)), op);
}

export async function abrirGaleria(op: OpcionesPicker = {}): Promise<ImagenElegida[] | null> {
  return imagenes(await ImagePicker.launchImageLibraryAsync(opciones(op)), op);
}

/** A browser tab is not ended while its file chooser is open: there is never a pending answer. */
export async function resultadosPendientes(): Promise<(ImagenElegida[] | null)[]> {
  return [];
}
