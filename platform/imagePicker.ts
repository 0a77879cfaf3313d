import * as ImagePicker from 'expo-image-picker';

export interface OpcionesPicker {
  /** Lets the user crop the picture to a square in the picker's editor. */
  recorteCuadrado?: boolean;
  /** Compression of the returned picture, 0 to 1 (1: full quality). */
  calidad?: number;
  exif?: boolean;
  /** The library picker lets the user select several pictures. */
  varias?: boolean;
  /** With `varias`, the most pictures that may be selected. */
  maximo?: number;
}

export interface ImagenElegida {
  uri: string;
  width: number;
  height: number;
  exif: Record<string, unknown> | null;
}

export async function pedirPermisoCamara(): Promise<boolean> {
  return (await ImagePicker.requestCameraPermissionsAsync()).granted;
}

export async function pedirPermisoGaleria(): Promise<boolean> {
  return (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted;
}

function opciones(op: OpcionesPicker): ImagePicker.ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    allowsEditing: op.recorteCuadrado === true,
    aspect: op.recorteCuadrado ? [1, 1] : undefined,
    quality: op.calidad ?? 1,
    exif: op.exif === true,
    allowsMultipleSelection: op.varias === true,
    selectionLimit: op.varias ? (op.maximo ?? 0) : undefined,
  };
}

function imagenes(r: ImagePicker.ImagePickerResult): ImagenElegida[] | null {
  if (r.canceled || !r.assets || r.assets.length === 0) return null;
  return r.assets.map((a) => ({ uri: a.uri, width: a.width, height: a.height, exif: a.exif ?? null }));
}

/** The pictures taken, or null when the user cancelled. */
export async function abrirCamara(op: OpcionesPicker = {}): Promise<ImagenElegida[] | null> {
  return imagenes(await ImagePicker.launchCameraAsync(opciones(op)));
}

/** The pictures chosen from the library, or null when the user cancelled. */
export async function abrirGaleria(op: OpcionesPicker = {}): Promise<ImagenElegida[] | null> {
  return imagenes(await ImagePicker.launchImageLibraryAsync(opciones(op)));
}

/**
 * The answers of a picker that was still open when the system ended the app, oldest first; each
 * is the pictures it returned, or null for a cancelled or failed one. Empty when there is none.
 */
export async function resultadosPendientes(): Promise<(ImagenElegida[] | null)[]> {
  const r = await ImagePicker.getPendingResultAsync();
  if (!r) return [];
  const lista = Array.isArray(r) ? r : [r];
  return lista.map((x) => ('canceled' in x ? imagenes(x) : null));
}
