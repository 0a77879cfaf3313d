/*
 * Seeds a small set of users and checks directory search, public profiles and user-name
 * availability against it. Search and availability match the normalised copies of the names, so
 * the seeding helper has to store those beside the visible ones. Where a function should answer
 * without a query, a list failure is armed first, so that any query would reject.
 */
import { entrarComo, failBackend, resetBackend, sembrar } from '@/testing/localBackend';
import { buscarUsuarios, getPerfilPublico, usuarioDisponible } from './directorio';
import { normalizar } from './texto';

async function persona(uid: string, displayName: string, username: string | null, extra: Record<string, unknown> = {}) {
  await sembrar(`users/${uid}`, {
    displayName,
    username,
    displayNameLower: normalizar(displayName),
    usernameLower: username ? normalizar(username) : null,
    ...extra,
  });
}

beforeEach(async () => {
  await resetBackend();
  // The caller matches "jose" by both name and user name, so being absent from the results is due
  // to the exclusion alone.
  await persona('yo', 'José Yo', 'jose.yo');
  await persona('jp', 'José Pérez', 'pepe');
  await persona('jm', 'Marta Juárez', 'josefina');
  await persona('ambos', 'José Ambos', 'Josefa', { zone: 'Tafí', bio: 'Cerros' });
  await persona('otro', 'Ana', 'ana');
  await entrarComo('yo');
});

describe('buscarUsuarios', () => {
  it('finds by user name first, then by name, accents ignored, each person once and never the caller', async () => {
    const r = await buscarUsuarios('  JOSÉ ', 'yo');
    // The user-name query gives josefa (ambos) and then josefina (jm). The name query finds ambos
    // again, which is skipped, and adds jp.
    expect(r.map((p) => p.uid)).toEqual(['ambos', 'jm', 'jp']);
    expect(r[0]).toEqual({ uid: 'ambos', displayName: 'José Ambos', username: 'Josefa', zone: 'Tafí', bio: 'Cerros', photoUrl: null, stats: null });
  });

  it.each([['j'], [' é '], ['']])('a text of fewer than 2 characters (%p) asks nothing', async (texto) => {
    // " é " has three characters as typed but one once normalised, and that length is the one
    // tested.
    failBackend({ op: 'list', code: 'unavailable' });
    await expect(buscarUsuarios(texto, 'yo')).resolves.toEqual([]);
  });

  it('searches from 2 characters on', async () => {
    expect((await buscarUsuarios(' Pé ', 'yo')).map((p) => p.uid)).toEqual(['jp']);
  });

  it('gives at most 20 from one query: 25 user names that match give the first 20 of them', async () => {
    // Zero padding makes text order match number order; without it t10 would sort before t2. The
    // display names begin with "Caminante", so the name query adds nobody beyond the 20.
    const uids = Array.from({ length: 25 }, (_, i) => `t${String(i + 1).padStart(2, '0')}`);
    for (const uid of uids) await persona(uid, `Caminante ${uid}`, `trek${uid}`);
    expect((await buscarUsuarios('trek', 'yo')).map((p) => p.uid)).toEqual(uids.slice(0, 20));
  });

  it('lets a database failure reach the caller', async () => {
    failBackend({ op: 'list', path: 'users', code: 'unavailable' });
    await expect(buscarUsuarios('jose', 'yo')).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('getPerfilPublico and usuarioDisponible', () => {
  it('reads a public profile, with "Sin nombre" for a missing name, and null for nobody', async () => {
    await sembrar('users/sin', { zone: 'Yerba Buena' });
    expect(await getPerfilPublico('sin')).toEqual({
      uid: 'sin',
      displayName: 'Sin nombre',
      username: null,
      zone: 'Yerba Buena',
      bio: null,
      photoUrl: null,
      stats: null,
    });
    expect(await getPerfilPublico('nadie')).toBeNull();
  });

  it.each([
    ['pepe', 'jp', true],
    [' Pepe ', 'yo', false],
    ['libre', 'yo', true],
  ])('%p for %p is free: %p', async (nombre, uid, libre) => {
    // A name held by the asking user counts as free, as "pepe" does for jp, and so does one that
    // nobody holds.
    expect(await usuarioDisponible(nombre, uid)).toBe(libre);
  });

  it('an empty user name is free without asking', async () => {
    failBackend({ op: 'list', code: 'unavailable' });
    expect(await usuarioDisponible('  ', 'yo')).toBe(true);
  });
});
