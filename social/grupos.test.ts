/*
 * Runs the group functions against a local backend and compares what they return with what ends up
 * stored. Each test signs in as ana and works from the uids in u, while dbAdmin() gives direct
 * access to the documents for seeding and for checking raw fields. The grupoDe and membership
 * checks are pure: they take plain objects and touch no stored group.
 */
import { addDoc, collection, doc, getDoc, getDocs, setDoc } from '@/platform/backend';
import { como, crearCuentas } from '@/testing/cuentas';
import { dbAdmin, failBackend, resetBackend } from '@/testing/localBackend';
import {
  buscarGrupos,
  crearGrupo,
  editarGrupo,
  esAdmin,
  esMiembro,
  getGrupo,
  grupoDe,
  gruposPublicos,
  guardarAnuncio,
  misGrupos,
  perfilesDe,
  TEXTO_NOMBRE_CORTO_AL_CREAR,
  TEXTO_NOMBRE_CORTO_AL_EDITAR,
} from './grupos';

let u: Record<'ana' | 'beto', string>;

beforeEach(async () => {
  await resetBackend();
  u = await crearCuentas('ana', 'beto');
  await como('ana');
});

/**
 * Counts the stored documents directly, since the list functions stop at 30.
 */
const cuantosGrupos = async () => (await getDocs(collection(dbAdmin(), 'groups'))).size;

describe('creating and editing', () => {
  it('a new group has the creator alone, counts 1 and 0, and blank texts as null', async () => {
    const id = await crearGrupo({ nombre: '  Trekking Tafí  ', descripcion: '   ', zona: ' Valles ' }, { uid: u.ana });
    const d = (await getDoc(doc(dbAdmin(), 'groups', id))).data()!;
    expect(d).toMatchObject({
      name: 'Trekking Tafí',
      nameLower: 'trekking tafi',
      description: null,
      zone: 'Valles',
      createdBy: u.ana,
      memberIds: [u.ana],
      adminIds: [u.ana],
      memberCount: 1,
      messageCount: 0,
      visibility: 'public',
    });
    expect(d.createdAt).toBeTruthy();

    // An edit rewrites the name, description and zone together, so the empty zona replaces
    // 'Valles' with null.
    await editarGrupo(id, { nombre: 'Ñandúes del Cerro', descripcion: 'salidas', zona: '' });
    expect(await getGrupo(id)).toMatchObject({ name: 'Ñandúes del Cerro', description: 'salidas', zone: null });
    // nameLower is rebuilt with the name: the new prefix matches through the same normalizar, and
    // the old 'trek' no longer finds the group.
    expect((await buscarGrupos('ÑANDU')).map((g) => g.id)).toEqual([id]);
    expect(await buscarGrupos('trek')).toEqual([]);
  });

  // '  ab  ' is six characters long but trims to two, under the minimum of three. No group 'g1'
  // exists, so getting the length text shows that the check runs before the update.
  it.each([
    ['crearGrupo', () => crearGrupo({ nombre: '  ab  ' }, { uid: u.ana }), TEXTO_NOMBRE_CORTO_AL_CREAR],
    ['editarGrupo', () => editarGrupo('g1', { nombre: '  ab  ' }), TEXTO_NOMBRE_CORTO_AL_EDITAR],
    ['editarGrupo without a name', () => editarGrupo('g1', {}), TEXTO_NOMBRE_CORTO_AL_EDITAR],
  ])('%s with a short name fails and writes nothing', async (_, llamar, texto) => {
    await expect(llamar()).rejects.toThrow(texto);
    expect(await cuantosGrupos()).toBe(0);
  });

  it('the announcement keeps its first 500 characters without splitting an emoji, and blank clears it', async () => {
    const id = await crearGrupo({ nombre: 'Caminantes' }, { uid: u.ana });
    // The emoji starts with a surrogate pair at positions 500 and 501. A plain cut at 500 would
    // keep half of it, so the text ends after the 499 letters.
    const largo = 'a'.repeat(499) + '🏔️' + 'b'.repeat(100);
    await guardarAnuncio(id, largo, { uid: u.ana, displayName: 'Ana' });
    const a = (await getGrupo(id))!.announcement!;
    expect(a).toMatchObject({ text: 'a'.repeat(499), by: u.ana, byName: 'Ana' });
    expect(typeof a.at).toBe('number');

    await guardarAnuncio(id, '  '.repeat(3), { uid: u.ana });
    expect((await getGrupo(id))!.announcement).toBeNull();
  });
});

describe('the read form of a group', () => {
  it.each([
    ['an empty document', {}, { name: 'Sin nombre', memberIds: [], adminIds: [], memberCount: 0, messageCount: 0, announcement: null }],
    ['no memberCount', { memberIds: ['a', 'b'] }, { memberCount: 2 }],
    [
      'values of the wrong type',
      { name: { x: 1 }, description: 5, memberIds: 'ana,beto', adminIds: [7, 'beto'], memberCount: '3', announcement: { text: { t: 1 } } },
      { name: 'Sin nombre', description: null, memberIds: [], adminIds: ['beto'], memberCount: 0, announcement: null },
    ],
    ['an announcement without its author', { announcement: { text: 'Salimos' } }, { announcement: { text: 'Salimos', by: null, byName: null, at: null } }],
  ])('%s reads with the defaults', (_, d, esperado) => {
    expect(grupoDe('g1', d)).toMatchObject({ id: 'g1', ...esperado });
  });

  // If memberIds stayed a string, includes('an') would match part of 'ana,beto'. Reading it as an
  // empty list makes both membership checks false.
  it('membership is by whole uid: a string of uids matches nobody, and an empty uid is no member', () => {
    const g = grupoDe('g1', { memberIds: 'ana,beto', adminIds: ['ana'] });
    expect([esMiembro(g, 'ana'), esMiembro(g, 'an'), esAdmin(g, 'ana'), esAdmin(g, ''), esMiembro(null, 'ana')]).toEqual([
      false,
      false,
      true,
      false,
      false,
    ]);
  });
});

describe('group lists', () => {
  // Writes the document directly, so memberCount need not match memberIds: 'Mío' claims 50 with
  // one member.
  async function sembrar(nombre: string, memberCount: number, memberIds: string[]) {
    const ref = await addDoc(collection(dbAdmin(), 'groups'), { name: nombre, nameLower: nombre.toLowerCase(), memberIds, adminIds: [], memberCount });
    return ref.id;
  }

  it('mine, the most populated less mine, and none without a uid', async () => {
    const mio = await sembrar('Mío', 50, [u.ana]);
    const grande = await sembrar('Grande', 40, [u.beto]);
    const chico = await sembrar('Chico', 2, [u.beto]);
    expect((await misGrupos(u.ana)).map((g) => g.id)).toEqual([mio]);
    expect((await gruposPublicos(u.ana)).map((g) => g.id)).toEqual([grande, chico]);
    expect((await gruposPublicos('')).map((g) => g.id)).toEqual([mio, grande, chico]);
    // With the backend failing, an empty list for a blank uid has to come from the return before
    // the query.
    failBackend({ code: 'unavailable' });
    expect(await misGrupos('')).toEqual([]);
  });

  it('search starts at two letters, by prefix, whatever the case and accents', async () => {
    const id = await sembrar('Cumbres', 1, []);
    await sembrar('Las cumbres', 1, []);
    expect(await buscarGrupos(' á ')).toEqual([]);
    // 'CÚM' searches from 'cum' up to 'cum' plus the end marker, which takes in 'cumbres' but not
    // 'las cumbres'.
    expect((await buscarGrupos('CÚM')).map((g) => g.id)).toEqual([id]);
  });

  it('profiles of the first 50, in order, with the defaults for a missing name or user', async () => {
    await setDoc(doc(dbAdmin(), 'users', u.ana), { displayName: 'Ana', username: 'ana' });
    // beto has a document without a name and gets 'Sin nombre'; 'nadie' has no document and gets
    // 'Usuario'.
    await setDoc(doc(dbAdmin(), 'users', u.beto), { bio: 'x' });
    const uids = [u.beto, 'nadie', u.ana, ...Array.from({ length: 57 }, (_, i) => `otro${i}`)];
    const perfiles = await perfilesDe(uids);
    expect(perfiles).toHaveLength(50);
    expect(perfiles.slice(0, 3)).toEqual([
      { uid: u.beto, displayName: 'Sin nombre', username: null },
      { uid: 'nadie', displayName: 'Usuario', username: null },
      { uid: u.ana, displayName: 'Ana', username: 'ana' },
    ]);
    // Three uids come before the generated ones, so index 49 holds otro46, and the last ten of the
    // 60 are dropped.
    expect(perfiles[49].uid).toBe('otro46');
  });
});
