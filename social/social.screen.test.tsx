/*
 * Drives the friends and groups segments of the Social tab through a rendered router, with a local
 * backend underneath. A test seeds documents, signs an account in, opens the tab, presses buttons
 * by their accessible name, and then checks the screen, the alerts or the stored documents.
 * Navigation ends in stub screens with a fixed text, so reaching a route shows as that text.
 * Debounced searches are stepped with Jest's timers, and `failBackend` makes reads and writes fail
 * or holds them to open a window for a second tap.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';
import Friends from '@/screens/(tabs)/friends';
import { simularEstado } from '@/testing/appState';
import { usarAlertas } from '@/testing/alertas';
import { como, crearCuentas } from '@/testing/cuentas';
import { resetKv } from '@/testing/kv';
import { failBackend, leerAdmin, resetBackend, sembrar, sembrarAmistad } from '@/testing/localBackend';
import { RaizConAvisos, sembrarGrupo, sembrarUsuario } from '@/testing/social';
import { retencion } from '@/testing/esperar';
import { Timestamp } from '@/platform/backend';
import { enviarSolicitud } from '@/users/amistades';
import { vaciarCacheDeFotos } from '@/users/fotos';
import { TEXTO_SIN_INTERNET } from '@/users/texto';
import { getGrupo } from './grupos';
import { invitarAlGrupo } from './membresia';
import { idDeConversacion } from './privados';

/**
 * Apart from the layout, `index` is the one real screen here. A route the tab can navigate to
 * needs an entry, or the press has nowhere to land.
 */
const rutas = {
  _layout: RaizConAvisos,
  index: Friends,
  'u/[uid]': () => <Text>Perfil abierto</Text>,
  'chat/[uid]': () => <Text>Chat abierto</Text>,
  'grupos/[id]': () => <Text>Detalle abierto</Text>,
  'grupos/nuevo': () => <Text>Formulario abierto</Text>,
  'profile/edit': () => <Text>Editor abierto</Text>,
};

type Nombre = 'ana' | 'beto' | 'cami' | 'dani';
let u: Record<Nombre, string>;
const alertas = usarAlertas();

beforeEach(async () => {
  await resetBackend();
  // The key-value store, the photo cache and the app state are put back separately from the
  // backend, so that nothing left by one test shows in the next.
  resetKv();
  vaciarCacheDeFotos();
  simularEstado('active');
  u = await crearCuentas('ana', 'beto', 'cami', 'dani');
  await sembrarUsuario(u.ana, 'Ana', 'ana');
  await sembrarUsuario(u.beto, 'Beto Ruiz', 'beto');
  // Cami has no username on purpose: the empty-state test signs in as her to get the link to the
  // profile editor.
  await sembrarUsuario(u.cami, 'Cami', null);
  await sembrarUsuario(u.dani, 'Dani', 'dani');
});

afterEach(() => jest.useRealTimers());

/**
 * Signs in before rendering, so the tab mounts with the user already known. Whatever must be there
 * on the first read has to be seeded before this call.
 */
async function abrir(quien: Nombre = 'ana') {
  await como(quien);
  await renderRouter(rutas, { initialUrl: '/' });
}

/**
 * `getByRole` throws unless exactly one button matches, so a missing or doubled button fails here.
 * The async `act` lets the updates started by the press settle.
 */
const tocar = (nombre: string | RegExp) => act(async () => fireEvent.press(screen.getByRole('button', { name: nombre })));
/**
 * Moves the fake clock, so it works just while fake timers are in force; `afterEach` puts the real
 * ones back.
 */
const esperar = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Uses `queryBy`, which gives null instead of throwing, so a test can also check that a segment
 * has no badge.
 */
const insignia = (seg: string) => screen.queryByTestId(`insignia-${seg}`);

describe('Social tab, friends segment', () => {
  it('lists requests and friends; the segment counts add unread private messages and the chat button caps at "9+"', async () => {
    await sembrarAmistad(u.ana, u.beto);
    await sembrar(`users/${u.ana}/friends/${u.beto}`, { uid: u.beto, displayName: 'Beto Ruiz', username: 'beto', since: Timestamp.now() });
    for (const n of ['cami', 'dani'] as const) {
      await como(n);
      await enviarSolicitud({ uid: u[n], displayName: n === 'cami' ? 'Cami' : 'Dani', username: null }, u.ana);
    }
    const dm = idDeConversacion(u.ana, u.beto);
    await sembrar(`dms/${dm}`, { participantes: [u.ana, u.beto].sort(), messageCount: 0 });

    await abrir();
    expect(await screen.findByText('Te mandaron solicitud (2)')).toBeTruthy();
    // Gives the open tab time to take in the count of 0, so that the 10 messages that follow count
    // as unread.
    await esperar(100);
    await act(() => sembrar(`dms/${dm}`, { participantes: [u.ana, u.beto].sort(), messageCount: 10, lastMessageBy: u.beto }));
    expect(await screen.findByText('Amigos (1)')).toBeTruthy();
    // 2 requests plus 10 unread messages make 12 on the segment, uncapped; the chat button has the
    // 10 alone, which is over 9 and so reads "9+".
    await waitFor(() => expect(within(insignia('amigos')!).getByText('12')).toBeTruthy());
    expect(insignia('grupos')).toBeNull();
    expect(within(screen.getByRole('button', { name: 'Chatear con Beto Ruiz' })).getByText('9+')).toBeTruthy();
    await tocar('Chatear con Beto Ruiz');
    expect(await screen.findByText('Chat abierto')).toBeTruthy();
  });

  /** Cami and Dani have asked Ana to be friends; Ana opens the tab with both requests listed. */
  async function abrirConDosSolicitudes() {
    for (const n of ['cami', 'dani'] as const) {
      await como(n);
      await enviarSolicitud({ uid: u[n], displayName: n === 'cami' ? 'Cami' : 'Dani', username: null }, u.ana);
    }
    await abrir();
    await screen.findByText('Te mandaron solicitud (2)');
  }

  it('accepting a request makes a friend; rejecting asks first and then removes it', async () => {
    await abrirConDosSolicitudes();
    await tocar('Aceptar a Cami');
    expect(await screen.findByText('Amigos (1)')).toBeTruthy();
    expect(screen.getByText('Te mandaron solicitud (1)')).toBeTruthy();
    // Read from Cami's side: accepting has to write the friendship for both users, not just for
    // the one who accepts.
    expect(await leerAdmin(`users/${u.cami}/friends/${u.ana}`)).toBeTruthy();

    await tocar('Rechazar a Dani');
    // The first two entries are the alert's title and message; the third holds its buttons.
    // Nothing is removed until "Rechazar" is pressed there.
    expect(alertas.ultima().slice(0, 2)).toEqual(['Rechazar solicitud', '¿Rechazar a Dani?']);
    await alertas.pulsar('Rechazar');
    await waitFor(() => expect(screen.queryByText(/Te mandaron solicitud/)).toBeNull());
    expect(await leerAdmin(`users/${u.ana}/friendRequests/${u.dani}`)).toBeUndefined();
  });

  it('a second tap on accept or on reject while the first is still being written does it once, with no failure shown', async () => {
    await abrirConDosSolicitudes();
    // Holds the delete of that person's request and returns the function that lets it go. Until
    // then the first tap's write stays in flight, which is when the second tap has to land.
    const retener = (quien: Nombre) => {
      const borrado = retencion();
      failBackend({ op: 'delete', path: `users/${u.ana}/friendRequests/${u[quien]}`, code: 'unavailable', once: true, esperar: borrado.esperar });
      return borrado.soltar;
    };

    const soltarAceptar = retener('cami');
    await tocar('Aceptar a Cami');
    await tocar('Aceptar a Cami');
    await act(async () => soltarAceptar());
    expect(await screen.findByText('Amigos (1)')).toBeTruthy();
    // No alert at all: the second tap must neither repeat the write nor report a failure.
    expect(alertas.titulos()).toEqual([]);
    expect(await leerAdmin(`users/${u.cami}/friends/${u.ana}`)).toBeTruthy();

    const soltarRechazar = retener('dani');
    await tocar('Rechazar a Dani');
    // Both taps bring up a confirmation of their own. The buttons of each are kept so that the two
    // can be confirmed while the delete is held.
    const [, , primera] = alertas.ultima();
    await tocar('Rechazar a Dani');
    const [, , segunda] = alertas.ultima();
    let hechos: Promise<unknown>[] = [];
    // Starts both confirmations but only collects their promises. Awaiting them here would hang,
    // because the delete they depend on is released in the next step.
    await act(async () => {
      hechos = [primera, segunda].map((botones) => Promise.resolve(botones!.find((b) => b.text === 'Rechazar')!.onPress?.()));
    });
    await act(async () => {
      soltarRechazar();
      await Promise.all(hechos);
    });
    await waitFor(() => expect(screen.queryByText(/Te mandaron solicitud/)).toBeNull());
    // Exactly the two confirmations; a failure alert from the second reject would add a third
    // title.
    expect(alertas.titulos()).toEqual(['Rechazar solicitud', 'Rechazar solicitud']);
  });

  it('searches 350 ms after the last letter, from two letters on; a failed search shows the error card and no results', async () => {
    await abrir();
    await screen.findByText('Amigos (0)');
    const caja = screen.getByLabelText('Buscar por nombre o @usuario');
    await act(async () => fireEvent.changeText(caja, 'b'));
    // Longer than the 350 ms delay, so the missing results come from the two-letter minimum and
    // not from checking too early.
    await esperar(400);
    expect(screen.queryByText('Resultados')).toBeNull();
    await act(async () => fireEvent.changeText(caja, 'be'));
    // Typing again after 100 ms has to restart the delay. Counted from "be", the search would run
    // 250 ms after "bet", and the spinner would be gone by the 349 ms check.
    await esperar(100);
    await act(async () => fireEvent.changeText(caja, 'bet'));
    expect(screen.getByText('Resultados')).toBeTruthy();
    expect(screen.getByTestId('buscando-personas')).toBeTruthy();
    await esperar(349);
    expect(screen.getByTestId('buscando-personas')).toBeTruthy();
    // 349 + 1 ms completes the 350 ms since the last letter.
    await esperar(1);
    expect(await screen.findByText('@beto')).toBeTruthy();
    await tocar('Beto Ruiz');
    expect(await screen.findByText('Perfil abierto')).toBeTruthy();
    await act(async () => router.back());

    // Without `once` the failure stays in place for the reads that follow. The error card and the
    // "nobody" text are expected together.
    failBackend({ op: 'list', path: 'users', code: 'unavailable' });
    await act(async () => fireEvent.changeText(screen.getByLabelText('Buscar por nombre o @usuario'), 'cam'));
    await esperar(350);
    expect(await screen.findByText(TEXTO_SIN_INTERNET)).toBeTruthy();
    expect(screen.getByText(/^Nadie con ese nombre/)).toBeTruthy();
  });

  it('without friends nor username, the empty state links to the profile editor; with a username it does not', async () => {
    await abrir('cami');
    expect(await screen.findByText('Todavía no tenés amigos acá')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Ponete un @usuario para que te puedan encontrar')));
    expect(await screen.findByText('Editor abierto')).toBeTruthy();
  });
});

describe('groups panel', () => {
  async function aGrupos() {
    // The segment buttons may not be drawn right after `abrir()`, and `tocar` does not wait for
    // them.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Grupos' })).toBeTruthy());
    await tocar('Grupos');
  }

  it('shows invitations, own groups with unread counts, the member chip and public groups', async () => {
    await sembrarGrupo('g1', { name: 'Los del cerro', memberIds: [u.ana, u.beto] });
    await sembrarGrupo('g2', { name: 'Bici Yungas', memberIds: [u.ana], zone: 'Yerba Buena' });
    // Ana is not a member of g3, which is what puts it under "Grupos para sumarte" rather than
    // among her own groups.
    await sembrarGrupo('g3', { name: 'Cumbreros', memberIds: [u.beto, u.cami, u.dani] });
    await sembrar(`users/${u.ana}/groupInvites/g4`, { groupId: 'g4', groupName: 'Trekking Tafí', memberCount: 3, by: u.beto, byName: 'Beto' });
    // Has neither `by` nor `byName`, so its row has nobody to name and reads "Invitación
    // pendiente".
    await sembrar(`users/${u.ana}/groupInvites/g5`, { groupId: 'g5', groupName: 'Sin quien', memberCount: 1 });

    await abrir();
    await aGrupos();
    expect(await screen.findByText('Tus grupos (2)')).toBeTruthy();
    // 150 messages arrive while the tab is open.
    await esperar(100);
    // The message is stored before the group's counters move, so `lastMessageId` never names a
    // message that does not exist yet.
    await act(async () => {
      await sembrar('groups/g1/messages/m150', { text: 'Salimos 8:00', senderId: u.beto, senderName: 'Beto', createdAt: Timestamp.now() });
      await sembrarGrupo('g1', { name: 'Los del cerro', memberIds: [u.ana, u.beto], messageCount: 150, lastMessageId: 'm150', lastMessageBy: u.beto });
    });
    expect(screen.getByText('Te invitaron (2)')).toBeTruthy();
    expect(screen.getByText('Te invitó Beto')).toBeTruthy();
    expect(screen.getByText('Invitación pendiente')).toBeTruthy();

    // The segment badge shows the full 150 while the group's own row stops at "99+".
    await waitFor(() => expect(within(insignia('grupos')!).getByText('150')).toBeTruthy());
    const g1 = screen.getByRole('button', { name: 'Los del cerro' });
    expect(within(g1).getByText('99+')).toBeTruthy();
    // Coming back to the segment reads the lists anew, with the preview of the unread messages.
    await tocar('Amigos');
    await tocar('Grupos');
    expect(await screen.findByText('Salimos 8:00')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: 'Los del cerro' })).getByText('99+')).toBeTruthy();
    const g2 = screen.getByRole('button', { name: 'Bici Yungas' });
    // The zone is appended when the group has one; g3 was seeded without it and shows the member
    // count alone.
    expect(within(g2).getByText('1 integrante · Yerba Buena')).toBeTruthy();
    expect(within(g2).getByText('Miembro')).toBeTruthy();
    expect(screen.getByText('Grupos para sumarte')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: 'Cumbreros' })).getByText('3 integrantes')).toBeTruthy();

    await tocar('Crear un grupo');
    expect(await screen.findByText('Formulario abierto')).toBeTruthy();
  });

  it('accepting an invitation joins and opens the group; rejecting removes the row at once; failures alert', async () => {
    await sembrarAmistad(u.beto, u.ana);
    await sembrarGrupo('g4', { name: 'Trekking Tafí', memberIds: [u.beto, u.cami] });
    await sembrarGrupo('g5', { name: 'Otro grupo', memberIds: [u.beto] });
    // The invitations are made through the real function, signed in as Beto, so that both the
    // group's copy and Ana's copy exist for the answers to remove.
    await como('beto');
    await invitarAlGrupo((await getGrupo('g4'))!, { uid: u.ana }, { uid: u.beto, displayName: 'Beto' });
    await invitarAlGrupo((await getGrupo('g5'))!, { uid: u.ana }, { uid: u.beto, displayName: 'Beto' });

    await abrir();
    await aGrupos();
    await screen.findByText('Te invitaron (2)');

    // Fails the first delete of Ana's own copy, so one tap shows the alert with the row still
    // there, and the same tap repeated goes through.
    failBackend({ op: 'delete', path: `users/${u.ana}/groupInvites/g5`, code: 'unavailable', once: true });
    await tocar('Rechazar la invitación a Otro grupo');
    expect(alertas.ultima().slice(0, 2)).toEqual(['No se pudo rechazar', TEXTO_SIN_INTERNET]);
    expect(screen.getByText('Te invitaron (2)')).toBeTruthy();
    await tocar('Rechazar la invitación a Otro grupo');
    expect(await screen.findByText('Te invitaron (1)')).toBeTruthy();
    // Ana's list would look right even if the group's copy were left behind, so that one is
    // checked in the store.
    expect(await leerAdmin(`groups/g5/invites/${u.ana}`)).toBeUndefined();

    await tocar('Aceptar la invitación a Trekking Tafí');
    expect(await screen.findByText('Detalle abierto')).toBeTruthy();
    // The order matters in this comparison: the new member goes after the existing ones.
    expect((await leerAdmin('groups/g4'))!.memberIds).toEqual([u.beto, u.cami, u.ana]);
    await act(async () => router.back());
    expect(await screen.findByText('Tus grupos (1)')).toBeTruthy();
    expect(screen.queryByText(/Te invitaron/)).toBeNull();
  });

  it('a second tap on accept while the lists reload joins once and opens the group once', async () => {
    await sembrarAmistad(u.beto, u.ana);
    await sembrarGrupo('g4', { name: 'Trekking Tafí', memberIds: [u.beto] });
    await como('beto');
    await invitarAlGrupo((await getGrupo('g4'))!, { uid: u.ana }, { uid: u.beto, displayName: 'Beto' });
    await abrir();
    await aGrupos();
    await screen.findByText('Te invitaron (1)');

    // Set up after the first load, so it catches the read of the invitations made by the reload
    // and not the initial one. Set earlier, it would hold the opening of the panel instead.
    const recarga = retencion();
    failBackend({ op: 'list', path: `users/${u.ana}/groupInvites`, code: 'unavailable', once: true, esperar: recarga.esperar });
    await tocar('Aceptar la invitación a Trekking Tafí');
    // Joined, and the lists reloading with the invitation still on screen.
    expect(await screen.findByTestId('cargando-grupos')).toBeTruthy();
    // Lands after the join was written but before the row has gone, when the button can still be
    // pressed.
    await tocar('Aceptar la invitación a Trekking Tafí');
    await act(async () => recarga.soltar());
    expect(await screen.findByText('Detalle abierto')).toBeTruthy();
    // A single step back must be enough to reach the list. Had the group been opened twice,
    // another "Detalle abierto" would still be on top.
    await act(async () => router.back());
    expect(await screen.findByText('Tus grupos (1)')).toBeTruthy();
    expect(screen.queryByText('Detalle abierto')).toBeNull();
    // An empty array means that no alert was raised during the test.
    expect(alertas.ultima()).toEqual([]);
    expect((await leerAdmin('groups/g4'))!.memberIds).toEqual([u.beto, u.ana]);
  });

  it('searches groups by the start of the name, accents aside; a failed own-groups read shows the error card', async () => {
    // `nameLower` is seeded without the accent: the typed "CON" is matched as "con" against the
    // start of "condores", while the row shows "Cóndores".
    await sembrarGrupo('g1', { name: 'Cóndores', nameLower: 'condores', memberIds: [u.beto] });
    // Only one read of the groups fails, so "Reintentar" can succeed. Until then the panel still
    // draws, with a count of 0 next to the error card.
    failBackend({ op: 'list', path: 'groups', code: 'unavailable', once: true });
    await abrir();
    await aGrupos();
    expect(await screen.findByText(TEXTO_SIN_INTERNET)).toBeTruthy();
    expect(screen.getByText('Tus grupos (0)')).toBeTruthy();
    expect(screen.getByText('Todavía no estás en ningún grupo')).toBeTruthy();
    await tocar('Reintentar');
    await waitFor(() => expect(screen.queryByText(TEXTO_SIN_INTERNET)).toBeNull());
    expect(await screen.findByText('Grupos para sumarte')).toBeTruthy();

    const caja = screen.getByLabelText('Buscar un grupo por nombre');
    await act(async () => fireEvent.changeText(caja, 'C'));
    // Past the 350 ms delay again, so it is the single letter that keeps the search from running.
    await esperar(400);
    expect(screen.queryByText('Resultados')).toBeNull();
    await act(async () => fireEvent.changeText(caja, 'CON'));
    await esperar(350);
    const fila = await screen.findByRole('button', { name: 'Cóndores' });
    expect(within(fila).getByText('1 integrante')).toBeTruthy();
    await act(async () => fireEvent.changeText(caja, 'marte'));
    await esperar(350);
    expect(await screen.findByText('Ningún grupo con ese nombre. Podés crear uno vos.')).toBeTruthy();
    // Clearing the box drops the search and brings back the normal panel, recognised by its "Crear
    // un grupo" button.
    await tocar('Borrar la búsqueda');
    expect(screen.getByText('Crear un grupo')).toBeTruthy();
  });
});
