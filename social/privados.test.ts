/*
 * Exercises private conversations against a local backend: how the id is built, how a conversation
 * is opened, how a message is sent, and what the two listeners deliver. Before each test the
 * backend is reset, two befriended accounts are made and their shared conversation id is worked
 * out, while `como` picks who acts. Results are checked on the stored documents, read through
 * `dbAdmin()` rather than through the functions under test. Failures are injected with
 * `failBackend` to show that errors reach the caller and leave nothing half written.
 */
import { collection, deleteDoc, doc, getDoc, getDocs, Timestamp, writeBatch } from '@/platform/backend';
import { como, crearCuentas } from '@/testing/cuentas';
import { esperarQue } from '@/testing/esperar';
import { dbAdmin, failBackend, resetBackend, sembrarAmistad } from '@/testing/localBackend';
import type { MensajeDeTexto } from './mensajes';
import {
  abrirConversacion,
  enviarMensaje,
  escucharConversaciones,
  escucharMensajes,
  idDeConversacion,
  TEXTO_CHAT_CONMIGO,
} from './privados';

let u: Record<'ana' | 'beto', string>;
/**
 * Filled in by `beforeEach`, since the id depends on uids that exist once the accounts have been
 * created.
 */
let id = '';

beforeEach(async () => {
  await resetBackend();
  u = await crearCuentas('ana', 'beto');
  // Private chats are only between friends.
  await sembrarAmistad(u.ana, u.beto);
  id = idDeConversacion(u.ana, u.beto);
});

/**
 * Gives undefined while the document does not exist, which is how a test shows that nothing was
 * created.
 */
const conversacion = async () => (await getDoc(doc(dbAdmin(), 'dms', id))).data();
/**
 * No order is asked for, so the tests use this just where they expect one message or none.
 */
const mensajes = async () => (await getDocs(collection(dbAdmin(), 'dms', id, 'messages'))).docs.map((d) => d.data());

const esperar = esperarQue;

describe('conversation id', () => {
  // Upper case sorts before lower case by code unit: "Z" is 90 and "a" is 97, so "Zeta" stays
  // ahead of "alfa" while "zeta" goes behind it. A locale-aware comparison would give other ids
  // for the last two rows.
  it.each([
    ['zeta', 'alfa', 'alfa_zeta'],
    ['alfa', 'zeta', 'alfa_zeta'],
    ['abc', 'aBc', 'aBc_abc'],
    ['Zeta', 'alfa', 'Zeta_alfa'],
  ])('%s and %s give %s', (a, b, esperado) => {
    expect(idDeConversacion(a, b)).toBe(esperado);
  });
});

describe('opening a conversation', () => {
  it('creates the document once, with the name passed, and a later open writes nothing', async () => {
    await como('ana');
    expect(await abrirConversacion(u.ana, u.beto)).toBe(id);
    const primero = await conversacion();
    // The default `sort()` compares UTF-16 code units, as `<` does in `idDeConversacion`, so both
    // put the uids in the same order.
    const [a, b] = [u.ana, u.beto].sort();
    // Ana passes no name for Beto and her own entry starts as null, hence two nulls in `nombres`.
    expect(primero).toMatchObject({
      participantes: [a, b],
      a,
      b,
      messageCount: 0,
      lastMessageAt: null,
      lastMessageText: null,
      lastMessageBy: null,
      nombres: { [u.ana]: null, [u.beto]: null },
    });

    await como('beto');
    expect(await abrirConversacion(u.beto, u.ana, 'Ana')).toBe(id);
    // Beto did pass a name this time; comparing the whole document shows that it was not merged
    // into the existing one.
    expect(await conversacion()).toEqual(primero);
  });

  it('two opens at the same moment leave the first creation untouched', async () => {
    await como('ana');
    // Both start while the document is absent; a read-then-create would let the second replace the first.
    const [x, y] = await Promise.all([abrirConversacion(u.ana, u.beto, 'Primero'), abrirConversacion(u.ana, u.beto, 'Segundo')]);
    expect([x, y]).toEqual([id, id]);
    // The transaction that comes second finds the document and returns without writing, yet both
    // calls still give the id.
    expect((await conversacion())!.nombres[u.beto]).toBe('Primero');
  });

  it('a read failure reaches the caller; one cannot open a chat with oneself', async () => {
    await como('ana');
    failBackend({ op: 'get', path: 'dms', code: 'unavailable', once: true });
    await expect(abrirConversacion(u.ana, u.beto)).rejects.toMatchObject({ code: 'unavailable' });
    await expect(abrirConversacion(u.ana, u.ana)).rejects.toThrow(TEXTO_CHAT_CONMIGO);
    // The uid check throws before any read or write, and the failed read ends the transaction
    // before its `set`, so neither attempt leaves a document.
    expect(await conversacion()).toBeUndefined();
  });
});

describe('private messages', () => {
  // Runs after the outer `beforeEach`, so the friendship and `id` are already there.
  beforeEach(async () => {
    await como('ana');
    await abrirConversacion(u.ana, u.beto, 'Beto');
  });

  it('stores the first 1000 units and counts each message, naming it and previewing its text as stored', async () => {
    // The input has 1504 units: 1500 letters and two spaces on either side. Trimming has to come
    // before the cut; cutting first would leave 998 letters instead of 1000.
    await enviarMensaje(id, { uid: u.ana, displayName: 'Ana' }, '  ' + 'm'.repeat(1500) + '  ');
    const [m] = await mensajes();
    expect(m.text).toBe('m'.repeat(1000));
    expect(m).toMatchObject({ senderId: u.ana, senderName: 'Ana' });
    expect(m).not.toHaveProperty('tipo');
    // Read again as snapshots because `mensajes()` drops the document ids, and `lastMessageId` has
    // to be compared with one.
    const [primero] = (await getDocs(collection(dbAdmin(), 'dms', id, 'messages'))).docs;
    expect(await conversacion()).toMatchObject({ messageCount: 1, lastMessageText: m.text, lastMessageBy: u.ana, lastMessageId: primero.id });

    await como('beto');
    await enviarMensaje(id, { uid: u.beto }, 'dale');
    expect(await conversacion()).toMatchObject({ messageCount: 2, lastMessageText: 'dale', lastMessageBy: u.beto });
  });

  // An empty `sub` aims the failure at the conversation document itself. The code `unavailable` is
  // not `not-found`, so `enviarMensaje` rethrows it instead of opening the conversation and trying
  // again.
  it.each([
    ['the message', 'set', 'messages'],
    ['the counters', 'update', ''],
  ] as const)('blank text writes nothing; when the write of %s fails, neither is written and the caller hears it', async (_que, op, sub) => {
    await enviarMensaje(id, { uid: u.ana }, ' \n ');
    expect(await mensajes()).toEqual([]);
    failBackend({ op, path: sub ? `dms/${id}/${sub}` : `dms/${id}`, code: 'unavailable' });
    await expect(enviarMensaje(id, { uid: u.ana }, 'hola')).rejects.toMatchObject({ code: 'unavailable' });
    expect(await mensajes()).toEqual([]);
    expect(await conversacion()).toMatchObject({ messageCount: 0, lastMessageText: null });
  });

  it('a send into a conversation not opened yet opens it and counts the message', async () => {
    // Undoes the opening done in `beforeEach`. The batch's `update` then fails with `not-found`,
    // which makes `enviarMensaje` open the conversation and send again; the count is 1 because the
    // failed batch stored nothing.
    await deleteDoc(doc(dbAdmin(), 'dms', id));
    await enviarMensaje(id, { uid: u.ana }, 'hola');
    expect(await mensajes()).toEqual([expect.objectContaining({ text: 'hola', senderId: u.ana })]);
    expect(await conversacion()).toMatchObject({ participantes: [u.ana, u.beto].sort(), messageCount: 1, lastMessageText: 'hola' });
  });

  it('the listener gives the newest 60 of 75, oldest first, and a new one first as pending', async () => {
    const batch = writeBatch(dbAdmin());
    for (let i = 0; i < 75; i++) {
      // Times run from 1000 to 1074 ms in step with the number. Ids could not give this order,
      // since "m10" sorts before "m2" as text.
      batch.set(doc(dbAdmin(), 'dms', id, 'messages', `m${i}`), { text: `n${i}`, senderId: u.beto, createdAt: Timestamp.fromMillis(1000 + i) });
    }
    await batch.commit();
    const entregas: MensajeDeTexto[][] = [];
    const parar = escucharMensajes(id, (m) => entregas.push(m));
    await esperar(() => entregas.length > 0);
    // The newest 60 of n0 to n74 start at 75 − 60 = 15, so n15 comes first and n74 last.
    expect(entregas[0].map((m) => m.text)).toEqual(Array.from({ length: 60 }, (_, i) => `n${i + 15}`));
    expect(entregas[0][0]).not.toHaveProperty('tipo');

    await enviarMensaje(id, { uid: u.ana }, 'hola');
    // The new message pushes n15 out of the window, which stays at 60, so "hola" lands at index
    // 59.
    await esperar(() => entregas.some((e) => e[59].text === 'hola'));
    expect(entregas.find((e) => e[59].text === 'hola')![59]).toMatchObject({ pendiente: true, createdAt: null });
    // A later delivery carries the same message once the server has confirmed it; the listener is
    // stopped after that, not before.
    await esperar(() => entregas[entregas.length - 1][59].pendiente === false);
    parar();
  });

  it('the conversations listener hands over the documents the user takes part in', async () => {
    const vistos: string[][] = [];
    const parar = escucharConversaciones(u.ana, (docs) => vistos.push(docs.map((d) => d.id)));
    await esperar(() => vistos.length > 0);
    expect(vistos[0]).toEqual([id]);
    parar();
  });
});
