/*
 * Runs the avatar and group photo functions against the test backend, with scripted JPEG output in
 * place of real encoding. The cases follow a picture from conversion through the size check to the
 * stored document and the process-wide cache. Documents are planted or deleted behind the cache's
 * back, so the value a read returns shows whether it came from memory or from the backend.
 * Backend, session, image script and cache are shared state, and each case starts with them reset.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { deleteDoc, doc } from '@/platform/backend';
import { guionJpeg, llamadasJpeg, resetImages } from '@/testing/images';
import { clearBackendFailures, dbAdmin, entrarComo, failBackend, leerAdmin, resetBackend, sembrar } from '@/testing/localBackend';
import {
  borrarAvatarNube,
  excedeTope,
  getAvatar,
  getFotoGrupo,
  subirAvatar,
  subirFotoGrupo,
  tamanoEstimado,
  vaciarCacheDeFotos,
} from './fotos';
import { TOPE_BYTES_IMAGEN } from '@/platform/reglas/topes';

/**
 * The prefix counts towards the size, because tamanoEstimado measures the whole data URL.
 */
const PREFIJO = 'data:image/jpeg;base64,';
const imagen = (() => {
  const p = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pirkal-fotos-')), 'elegida.jpg');
  fs.writeFileSync(p, 'jpeg');
  return pathToFileURL(p).href;
})();
const datos = leerAdmin;
const GRUPO = { nombre: 'Cerros', adminIds: ['ana'], memberIds: ['ana'] };

// The photo cache lives in the module, so without clearing it an entry from an earlier case would
// answer in place of the backend.
beforeEach(async () => {
  await resetBackend();
  await entrarComo('ana');
  resetImages();
  vaciarCacheDeFotos();
});

describe('size cap', () => {
  // 23 characters of prefix: 546133 characters estimate 409599.75 → 409600, 546134 → 409600.5 → 409601.
  const largo = (total: number) => 'A'.repeat(total - PREFIJO.length);

  it.each([
    [546133, 409600, true],
    [546134, 409601, false],
  ])('a data URL of %d characters estimates %d bytes; accepted: %p', async (total, bytes, aceptada) => {
    expect(tamanoEstimado(PREFIJO + largo(total))).toBe(bytes);
    // The comparison is strict: an estimate of exactly 409600 passes and 409601 does not.
    expect(excedeTope(PREFIJO + largo(total))).toBe(!aceptada);
    // The script gets the Base64 part alone, since hacerImagen adds the prefix: 546110 + 23 =
    // 546133.
    guionJpeg({ base64: largo(total) });
    const subida = subirAvatar('ana', imagen);
    if (aceptada) {
      await expect(subida).resolves.toHaveLength(total);
    } else {
      await expect(subida).rejects.toThrow('La imagen quedó demasiado grande.');
      expect(await datos('users/ana/public/avatar')).toBeUndefined();
    }
  });

  it('a group photo above the cap writes nothing', async () => {
    await sembrar('groups/g1', GRUPO);
    // Twice the cap in characters is about one and a half times the cap in bytes, prefix included,
    // so conTope throws before either document is written.
    guionJpeg({ base64: 'A'.repeat(TOPE_BYTES_IMAGEN * 2) });
    await expect(subirFotoGrupo('g1', imagen)).rejects.toThrow('La imagen quedó demasiado grande.');
    expect(await datos('groups/g1/media/foto')).toBeUndefined();
    expect(await datos('groups/g1')).toEqual(GRUPO);
  });

  it('an encoder without Base64 fails before writing', async () => {
    guionJpeg({ base64: null });
    await expect(subirAvatar('ana', imagen)).rejects.toThrow('No se pudo convertir la imagen.');
    expect(await datos('users/ana/public/avatar')).toBeUndefined();
  });
});

describe('avatars', () => {
  it('writes a 128 px picture at 0.6 and serves it afterwards without reading', async () => {
    const data = await subirAvatar('ana', imagen);
    expect(llamadasJpeg[0].op).toEqual({ ancho: 128, calidad: 0.6, base64: true });
    expect(await datos('users/ana/public/avatar')).toMatchObject({ data });
    // With the document gone, the picture can come only from the entry that the upload left in the
    // cache.
    await deleteDoc(doc(dbAdmin(), 'users/ana/public/avatar'));
    expect(await getAvatar('ana')).toBe(data);
  });

  it('remembers an absent avatar, and a failed delete still reads as absent', async () => {
    expect(await getAvatar('beto')).toBeNull();
    // The first read cached null, and leerConCache tests has() and not the value, so this later
    // document goes unseen.
    await sembrar('users/beto/public/avatar', { data: `${PREFIJO}QQ==` });
    expect(await getAvatar('beto')).toBeNull();

    await subirAvatar('ana', imagen);
    // borrarAvatarNube sets the cache to null before it tries the delete, so the surviving
    // document does not show.
    failBackend({ op: 'delete', code: 'unavailable' });
    await expect(borrarAvatarNube('ana')).resolves.toBeUndefined();
    expect(await datos('users/ana/public/avatar')).toBeDefined();
    expect(await getAvatar('ana')).toBeNull();
  });

  it('a failed read gives null and is tried again next time', async () => {
    await sembrar('users/ana/public/avatar', { data: `${PREFIJO}QQ==` });
    // A read that throws caches nothing, which is why the second call reaches the backend and
    // finds the picture.
    failBackend({ op: 'get', path: 'users/ana', code: 'unavailable', once: true });
    expect(await getAvatar('ana')).toBeNull();
    expect(await getAvatar('ana')).toBe(`${PREFIJO}QQ==`);
  });

  it('a read that ends after a removal or an upload does not bring the old picture back', async () => {
    await sembrar('users/ana/public/avatar', { data: `${PREFIJO}QQ==` });
    // Not awaited: the read notes write count 0 before the removal raises it to 1, so on finishing
    // it returns the cached null and discards what it read.
    const lectura = getAvatar('ana');
    await borrarAvatarNube('ana');
    await lectura;
    expect(await getAvatar('ana')).toBeNull();

    await sembrar('users/beto/public/avatar', { data: `${PREFIJO}QQ==` });
    // Either order ends on the new picture: a read that finishes first is overwritten by the
    // upload, and one that finishes last sees a changed count.
    const otra = getAvatar('beto');
    await entrarComo('beto');
    const nueva = await subirAvatar('beto', imagen);
    await otra;
    expect(await getAvatar('beto')).toBe(nueva);
  });

  it.each([[null], [undefined], ['']])('no id (%p) gives null', async (id) => {
    expect(await getAvatar(id)).toBeNull();
    expect(await getFotoGrupo(id)).toBeNull();
  });
});

describe('group photos', () => {
  it('writes the 640 px photo and the 96 px thumbnail of an existing group', async () => {
    await sembrar('groups/g1', GRUPO);
    const foto = await subirFotoGrupo('g1', imagen);
    expect(llamadasJpeg.map((l) => [l.op.ancho, l.op.calidad])).toEqual([
      [640, 0.65],
      [96, 0.5],
    ]);
    expect(await datos('groups/g1/media/foto')).toMatchObject({ data: foto });
    expect(await datos('groups/g1')).toMatchObject({ ...GRUPO, thumb: expect.stringMatching(/^data:image\/jpeg;base64,/) });
    await deleteDoc(doc(dbAdmin(), 'groups/g1/media/foto'));
    expect(await getFotoGrupo('g1')).toBe(foto);
  });

  it('without the group document nobody is its admin: nothing is written and the cache keeps its entry', async () => {
    expect(await getFotoGrupo('g2')).toBeNull();
    // subirFotoGrupo does no membership check itself; the backend refuses the first write, so
    // neither the group update nor the cache change is reached.
    await expect(subirFotoGrupo('g2', imagen)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await datos('groups/g2/media/foto')).toBeUndefined();
    clearBackendFailures();
    expect(await getFotoGrupo('g2')).toBeNull();
  });
});
