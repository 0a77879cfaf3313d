import { File } from 'expo-file-system';

/** The phone's file system, as far as the app uses it. */
export interface LocalFiles {
  /** Deletes the file at `uri`; a file that is already gone is not an error. */
  borrarArchivo(uri: string): Promise<void>;
}

export const files: LocalFiles = {
  async borrarArchivo(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
};
