// A profile stored before today's caps may carry a name longer than the rules take beside a message;
// every writer cuts it (and the texts typed into the group form) instead of being refused whole.
import { collection, doc, getDoc, getDocs } from '@/platform/backend';
import { TOPE_DESCRIPCION_GRUPO, TOPE_NOMBRE, TOPE_ZONA } from '@/platform/reglas/topes';
import { como, crearCuentas } from '@/testing/cuentas';
import { dbAdmin, resetBackend, sembrarAmistad } from '@/testing/localBackend';
import { aceptarSolicitud, enviarSolicitud } from '@/users/amistades';
import { enviarMensaje } from './chatGrupo';
import { crearGrupo, editarGrupo, guardarAnuncio } from './grupos';
import { invitarAlGrupo, solicitarIngreso } from './membresia';
import { abrirConversacion, enviarMensaje as enviarPrivado, idDeConversacion } from './privados';
import { compartirConGrupo } from './tracks';

// 99 letters and an emoji: a cut at 100 units would end inside it.
const LARGO = 'Ñ'.repeat(99) + '😀' + ' de los Cerros'.repeat(10);
/**
 * The emoji takes two UTF-16 units, the 100th and 101st. Keeping 100 units would store half of it,
 * so the expected cut drops it whole and ends at 99.
 */
const CORTADO = 'Ñ'.repeat(99);

let u: Record<'ana' | 'beto' | 'cami', string>;
let grupo = '';

// Ana is signed in before crearGrupo runs, so the group is made under her session. Ana and Beto
// start as friends; Cami starts with no tie to Ana, which the two friendship cases need.
beforeEach(async () => {
  await resetBackend();
  u = await crearCuentas('ana', 'beto', 'cami');
  await sembrarAmistad(u.ana, u.beto);
  await como('ana');
  grupo = await crearGrupo({ nombre: 'Caminantes' }, { uid: u.ana });
});

/**
 * Reads through dbAdmin, so the result doesn't depend on which account a case left signed in. A
 * missing document gives undefined, and the field access after it then fails the test.
 */
const leer = async (ruta: string) => (await getDoc(doc(dbAdmin(), ruta))).data()!;
const mensajes = async () => (await getDocs(collection(dbAdmin(), 'groups', grupo, 'messages'))).docs.map((d) => d.data());
/**
 * A function because u is filled in beforeEach, after the case tables below have been built.
 */
const ana = () => ({ uid: u.ana, displayName: LARGO, username: 'ana' });

describe('names longer than the rules take', () => {
  // Each row holds a title, a writer and a reader that returns every stored copy of the name. Both
  // are functions: when the table is built, grupo is still empty and u unset.
  it.each<[string, () => Promise<unknown>, () => Promise<unknown[]>]>([
    ['a group message', () => enviarMensaje(grupo, ana(), 'Hola'), async () => (await mensajes()).map((m) => m.senderName)],
    [
      'a shared track and its message',
      () => compartirConGrupo(grupo, { name: 'Cerro' }, [{ lat: -26.8, lng: -65.3 }], ana()),
      async () => [
        ...(await getDocs(collection(dbAdmin(), 'groups', grupo, 'tracks'))).docs.map((d) => d.data().fromName),
        ...(await mensajes()).map((m) => m.senderName),
      ],
    ],
    ['an announcement', () => guardarAnuncio(grupo, 'Salimos el sábado', ana()), async () => [(await leer(`groups/${grupo}`)).announcement.byName]],
    [
      'an invitation, both copies',
      () => invitarAlGrupo({ id: grupo, name: 'Caminantes', memberCount: 1 }, { uid: u.beto }, ana()),
      async () => [(await leer(`groups/${grupo}/invites/${u.beto}`)).byName, (await leer(`users/${u.beto}/groupInvites/${grupo}`)).byName],
    ],
    [
      'a new conversation and its first message',
      async () => enviarPrivado(await abrirConversacion(u.ana, u.beto, LARGO), ana(), 'Hola'),
      async () => {
        // The long name goes in twice, as Beto's in the conversation and as Ana's on the message,
        // so both writers are checked.
        const id = idDeConversacion(u.ana, u.beto);
        const m = (await getDocs(collection(dbAdmin(), 'dms', id, 'messages'))).docs.map((d) => d.data().senderName);
        return [(await leer(`dms/${id}`)).nombres[u.beto], ...m];
      },
    ],
    ['a friend request', () => enviarSolicitud(ana(), u.cami), async () => [(await leer(`users/${u.cami}/friendRequests/${u.ana}`)).displayName]],
    [
      'both sides of an accepted friendship',
      async () => {
        // The request has to exist before Ana can accept it, and each step runs under the account
        // that performs it. Each side's document holds the other person's name, so both long names
        // are read back.
        await como('cami');
        await enviarSolicitud({ uid: u.cami, displayName: LARGO, username: null }, u.ana);
        await como('ana');
        await aceptarSolicitud(ana(), { uid: u.cami, displayName: LARGO, username: null });
      },
      async () => [(await leer(`users/${u.ana}/friends/${u.cami}`)).displayName, (await leer(`users/${u.cami}/friends/${u.ana}`)).displayName],
    ],
    [
      'a request to join a group',
      async () => {
        // Beto asks under his own session, since Ana created the group and is already in it.
        await como('beto');
        await solicitarIngreso(grupo, { uid: u.beto, displayName: LARGO, username: null });
      },
      async () => [(await leer(`groups/${grupo}/joinRequests/${u.beto}`)).displayName],
    ],
  ])('%s is written with the name cut to the cap', async (_caso, escribir, nombres) => {
    await escribir();
    const escritos = await nombres();
    // Without this, an empty list would skip the loop and the case would pass with nothing
    // written.
    expect(escritos.length).toBeGreaterThan(0);
    for (const n of escritos) expect(n).toBe(CORTADO);
  });

  it.each([
    ['creating', (datos: Parameters<typeof crearGrupo>[0]) => crearGrupo(datos, { uid: u.ana })],
    ['editing', async (datos: Parameters<typeof crearGrupo>[0]) => (await editarGrupo(grupo, datos), grupo)],
  ])('%s a group cuts its name, description and zone to the caps', async (_caso, guardar) => {
    const id = await guardar({ nombre: LARGO, descripcion: 'd'.repeat(1500), zona: 'z'.repeat(300) });
    const g = await leer(`groups/${id}`);
    // The d and z texts are single-unit letters, so 1500 and 300 of them must land exactly on
    // their caps. The name stops one unit earlier because of the emoji.
    expect([g.name, g.description.length, g.zone.length]).toEqual([CORTADO, TOPE_DESCRIPCION_GRUPO, TOPE_ZONA]);
    expect(g.name.length).toBeLessThanOrEqual(TOPE_NOMBRE);
  });
});
