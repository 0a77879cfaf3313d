/**
 * A file as a part of a multipart form. On the phone React Native's FormData streams the file
 * named by `{uri, name, type}` itself; the browser and Node need the bytes as a Blob.
 */
export type ParteDeArchivo = Blob | { uri: string; name: string; type: string };

export async function parteDeArchivo(uri: string, nombre: string, tipo: string): Promise<ParteDeArchivo> {
  return { uri, name: nombre, type: tipo };
}

/** Adds the file part to `form` under `campo`. */
export function agregarParte(form: FormData, campo: string, parte: ParteDeArchivo, nombre: string): void {
  if (typeof Blob !== 'undefined' && parte instanceof Blob) form.append(campo, parte, nombre);
  else form.append(campo, parte as unknown as Blob);
}
