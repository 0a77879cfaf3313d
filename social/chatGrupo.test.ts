/*
 * Checks how chat messages, their counters and previews, and the feed of shared outings are stored
 * and read, against a local backend. Ana creates a fresh group before each test and is its member,
 * while Beto stands outside it. Actions run as the signed-in account, and most results are read
 * back through the admin handle, so a check on what was stored doesn't lean on the functions under
 * test. Failures are injected per operation and path to show what is left behind when one part of
 * a write is refused.
 */
import { SITIO_URL } from '@/core/firebase';
import { addDoc, collection, doc, getDoc, getDocs, serverTimestamp, setDoc, Timestamp, writeBatch } from '@/platform/backend';
import { como, crearCuentas } from '@/testing/cuentas';
import { esperarQue } from '@/testing/esperar';
import { dbAdmin, failBackend, resetBackend, sembrar } from '@/testing/localBackend';
import { db } from '@/core/firebase';
import {
  borrarSalidaDelGrupo,
  contarMensajes,
  conVistasPrevias,
  enviarMensaje,
  enviarMensajeDeTrack,
  escucharMensajes,
  listarSalidasDelGrupo,
  mensajeDeGrupoDe,
  type MensajeDeGrupo,
  salidaDe,
} from './chatGrupo';
import { crearGrupo, getGrupo, grupoDe } from './grupos';

let u: Record<'ana' | 'beto', string>;
let id = '';

beforeEach(async () => {
  await resetBackend();
  u = await crearCuentas('ana', 'beto');
  await como('ana');
  // The group is made through `crearGrupo` while Ana is signed in, so its id differs between runs
  // and must be read from `id`, never written out.
  id = await crearGrupo({ nombre: 'Caminantes' }, { uid: u.ana });
});

const grupo = async () => (await getDoc(doc(dbAdmin(), 'groups', id))).data()!;
const guardados = async () => (await getDocs(collection(dbAdmin(), 'groups', id, 'messages'))).docs.map((d) => d.data());
const ids = async () => (await getDocs(collection(dbAdmin(), 'groups', id, 'messages'))).docs.map((d) => d.id);
/** The preview the signed-in member's groups panel shows. */
const vistaDeMiembro = async () => (await conVistasPrevias([(await getGrupo(id))!]))[0].lastMessageText;

/** Every delivery of a listener, until it is stopped. */
function oyente(groupId: string) {
  // Keeps every delivery and not just the latest, because a pending message may be replaced before
  // a test gets to look. `ultima` is undefined until the first delivery, so tests wait for one
  // before using it.
  const entregas: MensajeDeGrupo[][] = [];
  const errores: unknown[] = [];
  const parar = escucharMensajes(groupId, (m) => entregas.push(m), (e) => errores.push(e));
  return { entregas, errores, parar, ultima: () => entregas[entregas.length - 1] };
}

const esperar = esperarQue;

describe('group messages', () => {
  it('a message is stored trimmed and capped, and the counters move by one', async () => {
    // Trimming drops the leading space and the final line break, leaving 119 + 2 + 1500 = 1621
    // units (the emoji takes two), which the cap then cuts to 1000.
    const largo = ' ' + 'x'.repeat(119) + '😀' + 'y'.repeat(1500) + '\n';
    await enviarMensaje(id, { uid: u.ana, displayName: 'Ana' }, largo);
    const [m] = await guardados();
    expect(m.text).toHaveLength(1000);
    expect(m).toMatchObject({ senderId: u.ana, senderName: 'Ana' });
    const g = await grupo();
    expect(g).toMatchObject({ messageCount: 1, lastMessageId: (await ids())[0], lastMessageBy: u.ana });
    // 120 units would end inside the emoji: the preview stops before it.
    expect(await vistaDeMiembro()).toBe('x'.repeat(119));

    // No display name is given, so the stored sender name is the default.
    await enviarMensaje(id, { uid: u.ana }, 'hola');
    expect((await grupo()).messageCount).toBe(2);
    expect((await guardados()).find((m) => m.text === 'hola')!.senderName).toBe('Sin nombre');
  });

  it('a blank text writes nothing and does not fail', async () => {
    // Set without an operation or path, so the failure isn't limited to one kind of call: an
    // attempted write would reject and fail the test.
    failBackend({ code: 'unavailable' });
    await enviarMensaje(id, { uid: u.ana }, ' \n\t ');
  });

  it('the message and its count go in one commit: a refused count sends nothing and reaches the caller', async () => {
    // Refuses only the update of the group document, the half of the commit that moves the
    // counter. The message itself would be allowed, so its absence below shows that the two can't
    // be split.
    failBackend({ op: 'update', path: `groups/${id}`, code: 'permission-denied' });
    await expect(enviarMensaje(id, { uid: u.ana }, 'hola')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await guardados()).toHaveLength(0);
    expect(await contarMensajes(id)).toBe(0);
  });

  it('the group card, open to everyone, says nothing of what the chat said; members get the preview', async () => {
    // A card written before the preview moved still carries one: the next message takes it away.
    await sembrar(`groups/${id}`, { ...(await grupo()), lastMessageText: 'vieja' });
    await enviarMensaje(id, { uid: u.ana }, 'Nos vemos en la base del cerro');
    // Beto is not a member. He reads the card through the ordinary `db` handle, under his own
    // permissions, and not through the admin one.
    await como('beto');
    const tarjeta = (await getDoc(doc(db, 'groups', id))).data()!;
    // The whole card is searched as text, so the words would be found in whichever field they had
    // ended up.
    expect(JSON.stringify(tarjeta)).not.toMatch(/cerro|vieja/);
    expect(tarjeta.lastMessageText).toBeUndefined();
    const [ajeno] = await conVistasPrevias([grupoDe(id, tarjeta)]);
    // For a non-member the preview is null and the call still resolves, so one group he can't read
    // into doesn't break the list.
    expect(ajeno.lastMessageText).toBeNull();
    await como('ana');
    expect(await vistaDeMiembro()).toBe('Nos vemos en la base del cerro');
  });

  it('a failed message add reaches the caller and leaves the counters', async () => {
    // The mirror of the refused count: here the message write fails, and the counter must stay at
    // 0.
    failBackend({ op: 'set', path: `groups/${id}/messages`, code: 'unavailable' });
    await expect(enviarMensaje(id, { uid: u.ana }, 'hola')).rejects.toMatchObject({ code: 'unavailable' });
    expect(await contarMensajes(id)).toBe(0);
  });

  it('a track message names the track, cut to 120, and the preview carries the pin', async () => {
    // Nine characters twenty times make 180, well over the limit. The cut at 120 falls after
    // thirteen full repeats (117) plus "Que", so the end is not a space and trimming can't change
    // the expected value.
    const nombre = 'Quebrada '.repeat(20);
    // A track message points at a package of the group.
    await sembrar(`groups/${id}/tracks/t1`, { name: nombre });
    // No distance is passed, which is why 0 is expected in the stored message.
    await enviarMensajeDeTrack(id, { uid: u.ana, displayName: 'Ana' }, { trackId: 't1', nombre });
    const corto = nombre.slice(0, 120);
    expect((await guardados())[0]).toMatchObject({
      text: `Compartió un recorrido: ${corto}`,
      tipo: 'track',
      trackId: 't1',
      trackNombre: corto,
      trackDistancia: 0,
    });
    expect(await grupo()).toMatchObject({ messageCount: 1, lastMessageId: (await ids())[0] });
    expect(await vistaDeMiembro()).toBe(`📍 ${corto}`);
  });

  it('a message without its fields reads with the defaults', () => {
    // `text` is present but is an object, so it is replaced by an empty string and not turned into
    // text. The timestamp comes out as plain milliseconds, 5000.
    expect(mensajeDeGrupoDe('m1', { text: { a: 1 }, createdAt: Timestamp.fromMillis(5000) })).toEqual({
      id: 'm1',
      text: '',
      tipo: 'texto',
      trackId: null,
      trackNombre: null,
      trackDistancia: 0,
      senderId: null,
      senderName: 'Alguien',
      createdAt: 5000,
      pendiente: false,
    });
  });

  it('the listener gives the newest 60 of 75 oldest first, and a new one at once as pending', async () => {
    const batch = writeBatch(dbAdmin());
    for (let i = 0; i < 75; i++) {
      // Times rise with `i`, so the newest 60 of the 75 are n15 to n74, and oldest first means
      // that n15 opens the list.
      batch.set(doc(dbAdmin(), 'groups', id, 'messages', `m${i}`), { text: `n${i}`, senderId: u.beto, createdAt: Timestamp.fromMillis(1000 + i) });
    }
    await batch.commit();
    const o = oyente(id);
    await esperar(() => o.entregas.length > 0);
    expect(o.ultima().map((m) => m.text)).toEqual(Array.from({ length: 60 }, (_, i) => `n${i + 15}`));

    await enviarMensaje(id, { uid: u.ana }, 'recién');
    // Looks through all deliveries, since the stored version may already have followed the pending
    // one by the time the send resolves. Position 59 is the last of the 60, where the newest
    // message sits.
    const pendiente = o.entregas.find((e) => e[59].text === 'recién')![59];
    expect(pendiente).toMatchObject({ pendiente: true, createdAt: null });
    await esperar(() => o.ultima()[59].pendiente === false);
    expect(o.ultima()[59].createdAt).toEqual(expect.any(Number));
    // The window stays at 60: the new message takes the last place and n15 drops out, so n16 is
    // now first.
    expect(o.ultima()[0].text).toBe('n16');
    o.parar();
  });

  it('a refused listener tells its error callback', async () => {
    // The failure is set before the listener starts, so it is the subscription itself that gets
    // refused.
    failBackend({ op: 'listen', code: 'permission-denied' });
    const o = oyente(id);
    await esperar(() => o.errores.length > 0);
    expect(o.errores[0]).toMatchObject({ code: 'permission-denied' });
  });

  it('counting a group that does not exist gives 0', async () => {
    expect(await contarMensajes('no-existe')).toBe(0);
  });
});

describe('group feed', () => {
  it('keeps only the outings among the newest items, with defaults, and deletes one', async () => {
    const feed = collection(dbAdmin(), 'groups', id, 'feed');
    for (let i = 0; i < 6; i++) {
      // Items 0 and 3 become photos; 1, 2, 4 and 5 are outings.
      await addDoc(feed, { tipo: i % 3 === 0 ? 'foto' : 'actividad', titulo: `s${i}`, createdAt: Timestamp.fromMillis(1000 + i) });
    }
    await setDoc(doc(feed, 'vieja'), { tipo: 'actividad', createdAt: Timestamp.fromMillis(10) });
    // Has no title, and its `fromName` is a number, so both must come out as defaults. The server
    // time makes it the newest item.
    await setDoc(doc(feed, 'nueva'), { tipo: 'actividad', fromName: 7, createdAt: serverTimestamp() });
    const lista = await listarSalidasDelGrupo(id, 4);
    // The limit counts feed items before the photos are removed: the newest four are nueva, s5, s4
    // and s3, and s3 is a photo, so three outings remain.
    expect(lista.map((s) => s.titulo)).toEqual(['Salida', 's5', 's4']);
    expect(lista[0]).toMatchObject({ id: 'nueva', fromName: 'Alguien', distancia: 0, polyline: '', portada: null });
    // Without a limit argument the default reaches far enough for the oldest of these eight items.
    expect((await listarSalidasDelGrupo(id)).map((s) => s.id)).toContain('vieja');

    await borrarSalidaDelGrupo(id, 'nueva');
    expect((await listarSalidasDelGrupo(id)).map((s) => s.id)).not.toContain('nueva');
  });
});

describe('covers of shared outings', () => {
  // Shown covers depend on the host and not on the folder: two different paths of the site pass,
  // while another host gives null even for an ordinary image name.
  it.each([
    ["the site's photo folder", true, '/fotos-subidas/p.jpg'],
    ['another path of the site', true, '/media/p.jpg'],
    ['another host', false, 'https://rastreo.example/p.jpg'],
  ])('a cover from %s is shown: %p', (_caso, mostrada, direccion) => {
    // Paths are joined to the configured site address, so the test holds whatever that address is;
    // the full address is used as it stands.
    const url = direccion.startsWith('/') ? SITIO_URL + direccion : direccion;
    expect(salidaDe('s', { tipo: 'actividad', coverPhotoUrl: url }).portada).toBe(mostrada ? url : null);
  });
});
