import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { documentosDir, resetFiles } from '@/testing/files';
import { guionJpeg, llamadasJpeg, resetImages } from '@/testing/images';
import { guionPicker, llamadasPicker, resetPicker, setPermisoPicker } from '@/testing/imagePicker';
import { CARPETA_PERFIL, elegirAvatar } from './avatarPicker';

const carpeta = () => path.join(documentosDir(), CARPETA_PERFIL);
/**
 * A folder not created yet reads as empty; sorting makes the listing comparable with a fixed
 * array.
 */
const enCarpeta = () => (fs.existsSync(carpeta()) ? fs.readdirSync(carpeta()).sort() : []);
const nombreDe = (uri: string) => path.basename(fileURLToPath(uri));

beforeEach(() => {
  resetFiles();
  resetImages();
  resetPicker();
});

/**
 * File names carry Date.now(), so each call moves this clock on by a second to keep two quick
 * picks from sharing a name. It is not reset between tests, while the spy is set again each time
 * because afterEach restores it.
 */
let reloj = 1_700_000_000_000;
beforeEach(() => {
  jest.spyOn(Date, 'now').mockImplementation(() => (reloj += 1000));
});
afterEach(() => jest.restoreAllMocks());

describe('elegirAvatar', () => {
  it('keeps only the newest avatar, a 512 px square JPEG picked with a square crop', async () => {
    const a = await elegirAvatar('galeria');
    const b = await elegirAvatar('camara');
    if (!a.ok || !b.ok) throw new Error('pick failed');
    expect(enCarpeta()).toEqual([nombreDe(b.uri)]);
    expect(nombreDe(b.uri)).toMatch(/^avatar-\d+\.jpg$/);
    expect(llamadasPicker.map((l) => l.fuente)).toEqual(['galeria', 'camara']);
    // The picker is asked for full quality since the compression to 0.85 happens later, in the
    // JPEG step.
    expect(llamadasPicker[0].op).toMatchObject({ recorteCuadrado: true, calidad: 1, exif: false });
    expect(llamadasJpeg[1].op).toEqual({ ancho: 512, alto: 512, calidad: 0.85 });
  });

  it('a group photo pick leaves the avatar file alone, and the other way round', async () => {
    const avatar = await elegirAvatar('galeria', 'avatar');
    const grupo1 = await elegirAvatar('galeria', 'grupo');
    const grupo2 = await elegirAvatar('galeria', 'grupo');
    const avatar2 = await elegirAvatar('galeria', 'avatar');
    if (!avatar.ok || !grupo1.ok || !grupo2.ok || !avatar2.ok) throw new Error('pick failed');
    // Clearing goes by the prefix "avatar-" or "grupo-", so one newest file of each use is left.
    expect(enCarpeta()).toEqual([nombreDe(avatar2.uri), nombreDe(grupo2.uri)].sort());
  });

  it('with the camera permission refused answers "permiso" without opening the camera', async () => {
    setPermisoPicker('camara', false);
    expect(await elegirAvatar('camara')).toEqual({ ok: false, motivo: 'permiso' });
    expect(llamadasPicker).toHaveLength(0);
  });

  it('any other source means the library', async () => {
    // With the camera refused, success shows that an unknown source asks for the library's
    // permission as well as opening it.
    setPermisoPicker('camara', false);
    expect((await elegirAvatar('otra')).ok).toBe(true);
    expect(llamadasPicker.map((l) => l.fuente)).toEqual(['galeria']);
  });

  it('a cancelled pick answers "cancelado" and leaves the folder as it was', async () => {
    const a = await elegirAvatar();
    // Both a null answer and an empty list leave no first photo, and both count as cancelled.
    guionPicker(null, []);
    expect(await elegirAvatar()).toEqual({ ok: false, motivo: 'cancelado' });
    expect(await elegirAvatar()).toEqual({ ok: false, motivo: 'cancelado' });
    expect(enCarpeta()).toEqual([nombreDe((a as { uri: string }).uri)]);
  });

  it('an encoder failure answers "error" with its message and keeps the older avatar', async () => {
    const a = await elegirAvatar();
    // The second error has an empty message, which is replaced by the general text so that detalle
    // is never blank.
    guionJpeg(new Error('sin memoria'), new Error(''));
    expect(await elegirAvatar()).toEqual({ ok: false, motivo: 'error', detalle: 'sin memoria' });
    expect(await elegirAvatar()).toEqual({ ok: false, motivo: 'error', detalle: 'Error desconocido' });
    expect(enCarpeta()).toEqual([nombreDe((a as { uri: string }).uri)]);
  });

  it('a failure opening the picker reaches the caller', async () => {
    // The picker opens outside the try blocks, so its error rejects the promise instead of
    // becoming an "error" result.
    guionPicker(new Error('cámara ocupada'));
    await expect(elegirAvatar('camara')).rejects.toThrow('cámara ocupada');
  });
});
