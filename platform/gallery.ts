import * as MediaLibrary from 'expo-media-library';

/** The phone's photo gallery, as far as the app adds pictures to it. */

/** Asks for the permission to add pictures (not to read them); true when granted. */
export async function pedirPermisoParaAgregar(): Promise<boolean> {
  return (await MediaLibrary.requestPermissionsAsync(true, ['photo'])).granted;
}

/** Adds a copy of the local picture at `uri` to the gallery. */
export async function agregarALaGaleria(uri: string): Promise<void> {
  await MediaLibrary.Asset.create(uri);
}
