/*
 * Exercises the group page in the three roles a visitor can have: outsider, plain member and
 * admin. Setup seeds one group with Ana as its admin and Beto and Eli as members; Cami and Dani
 * stay outside it. Opening the page signs in the chosen account first, so the same route shows a
 * different set of controls per role. Actions go through accessible button names and, where the
 * page asks first, through the captured alert, whose button has to be pressed before anything is
 * written. Results are checked on screen and in the backend or the local route store.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { Timestamp } from '@/platform/backend';
import DetalleGrupo from '@/screens/grupos/[id]';
import { listRoutes } from '@/store';
import { pequenos } from '@/testing/accesible';
import { usarAlertas } from '@/testing/alertas';
import { guionPicker, resetPicker, setPermisoPicker } from '@/testing/imagePicker';
import { simularEstado } from '@/testing/appState';
import { como, crearCuentas } from '@/testing/cuentas';
import { withEmptyStore } from '@/testing/freshStore';
import { resetKv } from '@/testing/kv';
import { retencion } from '@/testing/esperar';
import { failBackend, leerAdmin, resetBackend, sembrar, sembrarAmistad } from '@/testing/localBackend';
import { RaizConAvisos, sembrarGrupo, sembrarUsuario } from '@/testing/social';
import { vaciarCacheDeFotos } from '@/users/fotos';
import { TEXTO_SIN_INTERNET } from '@/users/texto';
import { aPaquete } from './tracks';
import { TEXTO_SALIR, TEXTO_SALIR_UNICO_ADMIN } from './vistaGrupo';

/**
 * The chat and profile pages are stubs: the tests need to see that navigation arrived there, not
 * what those pages do.
 */
const rutas = {
  _layout: RaizConAvisos,
  index: () => <Text>Inicio</Text>,
  'grupos/[id]': DetalleGrupo,
  'grupos/chat/[id]': () => <Text>Chat abierto</Text>,
  'u/[uid]': () => <Text>Perfil abierto</Text>,
};

type Nombre = 'ana' | 'beto' | 'cami' | 'dani' | 'eli';
let u: Record<Nombre, string>;
const alertas = usarAlertas();
withEmptyStore();

// Accounts come before profiles and the group, since both are keyed by the new uids. Nobody is
// signed in for a test here; abrir does that.
beforeEach(async () => {
  await resetBackend();
  resetKv();
  vaciarCacheDeFotos();
  simularEstado('active');
  u = await crearCuentas('ana', 'beto', 'cami', 'dani', 'eli');
  await sembrarUsuario(u.ana, 'Ana', 'ana');
  await sembrarUsuario(u.beto, 'Beto', 'beto');
  await sembrarUsuario(u.cami, 'Cami', null);
  await sembrarUsuario(u.dani, 'Dani', 'dani');
  await sembrarUsuario(u.eli, 'Eli', 'eli');
  // Ana is the admin; Beto and Eli are members.
  await sembrarGrupo('g1', { name: 'Los del cerro', memberIds: [u.ana, u.beto, u.eli], zone: 'San Javier', description: 'Salimos los sábados' });
});
afterEach(() => jest.useRealTimers());

/**
 * Signs in before rendering, so the page loads with the right role from the start, and returns
 * once the spinner is gone. The start page stays underneath for router.back() and for leaving the
 * group.
 */
async function abrir(quien: Nombre, id = 'g1') {
  await como(quien);
  await renderRouter(rutas, { initialUrl: '/' });
  await act(async () => router.push(`/grupos/${id}`));
  await waitFor(() => expect(screen.queryByTestId('cargando-grupo')).toBeNull());
}

/**
 * Throws when no such button exists or when two share the name, so a lookup is also a check that
 * the control is there exactly once.
 */
const boton = (nombre: string | RegExp) => screen.getByRole('button', { name: nombre });
const tocar = (nombre: string | RegExp) => act(async () => fireEvent.press(boton(nombre)));
const anuncio = { text: 'Sábado 8:00 en la plaza', by: 'x', byName: 'X', at: 1 };

/**
 * Seeds a package from a member. The sender's name goes in upper case, so "de ANA" on screen can
 * be told from the profile name "Ana".
 */
async function sembrarPaquete(id: string, from: Nombre, guardadoPor: Nombre[] = []) {
  const puntos = [
    { lat: -26.8, lng: -65.3, altitude: 500 },
    { lat: -26.81, lng: -65.31, altitude: 540 },
  ];
  const nombre = from === 'ana' ? 'Cerro de Ana' : `Vuelta de ${from}`;
  // guardadoPor and createdAt come after the spread, so they win over whatever aPaquete sets. t1
  // gets 2000 ms and any other id 1000 ms, which makes t1 the newer one.
  await sembrar(`groups/g1/tracks/${id}`, {
    ...aPaquete({ name: nombre, distance: 2500 }, puntos, { uid: u[from], displayName: from.toUpperCase() }),
    guardadoPor: guardadoPor.map((n) => u[n]),
    createdAt: Timestamp.fromMillis(id === 't1' ? 2_000 : 1_000),
  });
}

describe('group detail, as a non-member', () => {
  it('shows the card and the lock note, nothing of the inside, and asks to join and withdraws', async () => {
    // Seeds g1 again with Ana alone, so the card reads "1 integrante", and with an announcement
    // and a package that an outsider must not see.
    await sembrarGrupo('g1', { name: 'Los del cerro', memberIds: [u.ana], announcement: anuncio, zone: 'San Javier' });
    await sembrarPaquete('t1', 'ana');
    await abrir('cami');
    expect(screen.getByText('Los del cerro')).toBeTruthy();
    expect(screen.getByText('1 integrante · San Javier')).toBeTruthy();
    expect(screen.getByText(/^Los mensajes y la lista de integrantes se ven desde adentro/)).toBeTruthy();
    // Some of these are visible texts and others are labels of icon buttons, so each is looked up
    // as text first and as a label when that finds nothing.
    for (const ausente of [anuncio.text, 'Abrir el chat', 'Cerro de Ana', 'Salir del grupo', 'Editar el grupo', 'Cambiar la foto del grupo']) {
      expect(screen.queryByText(ausente) ?? screen.queryByLabelText(ausente)).toBeNull();
    }
    expect(screen.queryByText(/^Integrantes/)).toBeNull();
    expect(screen.queryByText(/^Recorridos del grupo/)).toBeNull();

    await tocar('Pedir sumarme');
    expect(await screen.findByText('Pediste sumarte, falta que aprueben')).toBeTruthy();
    // The request is stored under the asker's own uid, so an account has one per group, and
    // withdrawing removes that same document.
    expect(await leerAdmin(`groups/g1/joinRequests/${u.cami}`)).toMatchObject({ uid: u.cami, displayName: 'Cami' });
    await tocar('Cancelar el pedido');
    expect(await screen.findByRole('button', { name: 'Pedir sumarme' })).toBeTruthy();
    expect(await leerAdmin(`groups/g1/joinRequests/${u.cami}`)).toBeUndefined();
  });

  it('a missing group and a failed load say so, with a retry', async () => {
    await abrir('cami', 'no-hay');
    expect(screen.getByText('Ese grupo no existe o lo borraron.')).toBeTruthy();
    // Fails one read, so the retry button can load the group that the first attempt could not.
    failBackend({ op: 'get', path: 'groups/g1', code: 'unavailable', once: true });
    await act(async () => router.push('/grupos/g1'));
    expect(await screen.findByText(TEXTO_SIN_INTERNET)).toBeTruthy();
    await tocar('Reintentar');
    expect(await screen.findByText('Los del cerro')).toBeTruthy();
  });
});

describe('group detail, as a member', () => {
  it('shows the band, the chat button, members with chips and no controls, and leaves with the ordinary text', async () => {
    await sembrarGrupo('g1', { name: 'Los del cerro', memberIds: [u.ana, u.beto, u.eli], announcement: anuncio });
    await abrir('beto');
    expect(screen.getByText(anuncio.text)).toBeTruthy();
    expect(screen.queryByLabelText('Escribir el anuncio')).toBeNull();
    expect(screen.getByText('Integrantes (3)')).toBeTruthy();
    expect(screen.getByText('Beto (vos)')).toBeTruthy();
    // One chip for three members: Ana's. Beto must not get one, nor the remove and promote
    // controls checked below.
    expect(screen.getAllByText('Admin')).toHaveLength(1);
    expect(screen.queryByLabelText(/^Sacar a/)).toBeNull();
    expect(screen.queryByLabelText(/^Hacer administrador/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Invitar' })).toBeNull();
    await tocar('Ana');
    expect(await screen.findByText('Perfil abierto')).toBeTruthy();
    await act(async () => router.back());
    await tocar('Abrir el chat');
    expect(await screen.findByText('Chat abierto')).toBeTruthy();
    await act(async () => router.back());

    await waitFor(() => expect(boton('Salir del grupo')).toBeTruthy());
    await tocar('Salir del grupo');
    // Beto is not an admin, so he gets the ordinary text; the only admin of a group is shown a
    // different one, checked further down.
    expect(alertas.ultima().slice(0, 2)).toEqual(['Salir del grupo', TEXTO_SALIR]);
    await alertas.pulsar('Salir');
    expect(await screen.findByText('Inicio')).toBeTruthy();
    // Leaving takes out Beto's uid and keeps the order of the others.
    expect((await leerAdmin('groups/g1'))!.memberIds).toEqual([u.ana, u.eli]);
  });

  it('a leave that lands after the member opened the chat leaves them in the chat', async () => {
    await sembrarGrupo('g1', { name: 'Los del cerro', memberIds: [u.ana, u.beto, u.eli] });
    await abrir('beto');
    const freno = retencion();
    // Holds the group write whether it arrives as a set or an update, so the leave stays pending
    // while the member moves on.
    failBackend({ op: ['set', 'update'], path: 'groups/g1', code: '', esperar: freno.esperar });
    await tocar('Salir del grupo');
    // Takes the handler out of the alert to start it without awaiting it: it cannot finish until
    // freno.soltar(), so waiting for it here would hang the test.
    const salir = (alertas.ultima()[2] ?? []).find((b) => b.text === 'Salir')!;
    await act(async () => {
      void salir.onPress?.();
      await freno.llegada;
    });
    await tocar('Abrir el chat');
    expect(await screen.findByText('Chat abierto')).toBeTruthy();
    await act(async () => freno.soltar());
    await waitFor(async () => expect((await leerAdmin('groups/g1'))!.memberIds).toEqual([u.ana, u.eli]));
    // Gives a late navigation five rounds to happen. Without them the last check could pass before
    // a wrong jump to the start page had been drawn.
    for (let i = 0; i < 5; i++) await act(async () => undefined);
    expect(screen.getByText('Chat abierto')).toBeTruthy();
  });

  it('a plain member without an announcement sees no band', async () => {
    await abrir('beto');
    expect(screen.queryByText('Sin anuncios. Tocá el lápiz para poner uno.')).toBeNull();
  });

  it('tracks: the saved-by line, saving once, the bin only on own packages', async () => {
    // Ana is both the sender and among those who saved it. The count leaves the sender out on both
    // sides: of Beto and Eli, Eli has it, hence "1 de 2".
    await sembrarPaquete('t1', 'ana', ['ana', 'eli']);
    await sembrarPaquete('t2', 'beto');
    await sembrar('groups/g1/feed/f1', { tipo: 'actividad', titulo: 'Subida al Taficillo', distance: 8200, elevationGain: 640.4, from: u.eli, fromName: 'Eli', createdAt: Timestamp.fromMillis(1) });
    await abrir('beto');
    expect(screen.getByText('Recorridos del grupo (2)')).toBeTruthy();
    const t1 = screen.getByTestId('track-t1');
    expect(within(t1).getByText('2.50 km · de ANA')).toBeTruthy();
    expect(within(t1).getByText('Lo guardaron 1 de 2')).toBeTruthy();
    expect(within(t1).queryByLabelText(/^Borrar/)).toBeNull();
    expect(within(screen.getByTestId('track-t2')).getByLabelText('Borrar Vuelta de beto del grupo')).toBeTruthy();
    expect(screen.getByText('Salidas compartidas (1)')).toBeTruthy();
    // The climb is rounded for display, 640.4 to 640 m, and 8200 m is shown as 8.20 km.
    expect(screen.getByText('8.20 km · ↗ 640 m · de Eli')).toBeTruthy();
    // The outing is Eli's and Beto is a plain member, so he gets no control to take it out.
    expect(screen.queryByLabelText('Sacar Subida al Taficillo del grupo')).toBeNull();

    await tocar('Guardar Cerro de Ana en mis rutas');
    // Beto's save brings the count to 2 of 2, which replaces the numbers with this line.
    expect(await screen.findByText('Ya lo guardaron todos')).toBeTruthy();
    expect(boton('Cerro de Ana ya está en tus rutas')).toBeDisabled();
    // The saved copy is a route of Beto's own in the local store, marked "shared".
    expect(await listRoutes(u.beto)).toEqual([expect.objectContaining({ name: 'Cerro de Ana', source: 'shared' })]);

    await tocar('Borrar Vuelta de beto del grupo');
    // Nobody has saved t2 and Beto sent it, so the others are Ana and Eli: 0 of 2. The warning
    // gives that count before the package goes for everyone.
    expect(alertas.ultima().slice(0, 2)).toEqual([
      'Borrar del grupo',
      'Todavía no lo guardaron todos (0 de 2). Se borra del grupo para todos. Los que ya lo guardaron lo siguen teniendo en sus rutas.',
    ]);
    await alertas.pulsar('Borrar');
    expect(await screen.findByText('Recorridos del grupo (1)')).toBeTruthy();
  });

  it('a save whose mark fails still shows the check for the visit and makes the route', async () => {
    await sembrarPaquete('t1', 'ana');
    await abrir('beto');
    // Fails the update that records who saved the package, and goes on failing. The route is
    // stored on the phone regardless, so the check mark cannot depend on that record.
    failBackend({ op: 'update', path: 'groups/g1/tracks/t1', code: 'unavailable' });
    await tocar('Guardar Cerro de Ana en mis rutas');
    expect(await screen.findByLabelText('Cerro de Ana ya está en tus rutas')).toBeTruthy();
    expect(await listRoutes(u.beto)).toHaveLength(1);
  });
});

describe('group detail, as an admin', () => {
  // Runs after the outer setup, on top of its group. Dani is a friend outside the group and Beto a
  // friend already in it, which gives the invite sheet both kinds of row; Cami's pending request
  // is for the approval tests.
  beforeEach(async () => {
    for (const [n, nombre] of [['dani', 'Dani'], ['beto', 'Beto']] as const) {
      await sembrarAmistad(u.ana, u[n]);
      await sembrar(`users/${u.ana}/friends/${u[n]}`, { uid: u[n], displayName: nombre, username: n, since: Timestamp.now() });
    }
    await sembrar(`groups/g1/joinRequests/${u.cami}`, { uid: u.cami, displayName: 'Cami', username: null, createdAt: Timestamp.now() });
  });

  it('gives every control of the admin view 48 dp, the pencils included', async () => {
    await abrir('ana');
    expect(pequenos(screen.getAllByRole('button'))).toEqual([]);
  });

  it('approves a request, promotes and removes members after asking', async () => {
    await abrir('ana');
    expect(screen.getByText('Sin anuncios. Tocá el lápiz para poner uno.')).toBeTruthy();
    expect(screen.getByText('Quieren entrar (1)')).toBeTruthy();
    await tocar('Aprobar a Cami');
    expect(await screen.findByText('Integrantes (4)')).toBeTruthy();
    expect(screen.queryByText(/^Quieren entrar/)).toBeNull();
    // The card's own count has to follow the approval too, not just the heading of the member
    // list: three members plus Cami make 4.
    expect(screen.getByText('4 integrantes · San Javier')).toBeTruthy();

    await tocar('Hacer administrador a Beto');
    expect(alertas.ultima().slice(0, 2)).toEqual(['Hacer administrador', '¿Beto puede aprobar y sacar gente?']);
    await alertas.pulsar('Sí');
    await waitFor(() => expect(screen.getAllByText('Admin')).toHaveLength(2));
    // Once Beto is an admin, the control to remove him is gone.
    expect(screen.queryByLabelText('Sacar a Beto')).toBeNull();

    await tocar('Sacar a Eli');
    expect(alertas.ultima().slice(0, 2)).toEqual(['Sacar del grupo', '¿Sacar a Eli?']);
    await alertas.pulsar('Sacar');
    expect(await screen.findByText('Integrantes (3)')).toBeTruthy();
    // Cami was added at the end and Eli taken out, so the order left is Ana, Beto, Cami.
    expect((await leerAdmin('groups/g1'))!.memberIds).toEqual([u.ana, u.beto, u.cami]);

    // With two admins, leaving gets the ordinary text.
    await tocar('Salir del grupo');
    expect(alertas.ultima()[1]).toBe(TEXTO_SALIR);
  });

  it('a failed action alerts with its title and leaves the screen as it was', async () => {
    await abrir('ana');
    // The approval's group update fails once, so the request must stay listed and the member count
    // must not run ahead of the backend.
    failBackend({ op: 'update', path: 'groups/g1', code: 'unavailable', once: true });
    await tocar('Aprobar a Cami');
    expect(alertas.ultima().slice(0, 2)).toEqual(['No se pudo aprobar', TEXTO_SIN_INTERNET]);
    expect(screen.getByText('Quieren entrar (1)')).toBeTruthy();
    await tocar('Salir del grupo');
    // The approval failed and nobody was promoted, so Ana is still the sole admin and gets the
    // other warning.
    expect(alertas.ultima()[1]).toBe(TEXTO_SALIR_UNICO_ADMIN);
  });

  it('invites friends from the sheet: members read "Ya está", the invited "Invitado"', async () => {
    await abrir('ana');
    await tocar('Invitar');
    expect(await screen.findByText('Invitar al grupo')).toBeTruthy();
    // The sheet is drawn after the screen: its rows are the last ones of each name.
    const fila = (n: string) => screen.getAllByRole('button', { name: n }).at(-1)!.parent!;
    // The friend rows arrive after the sheet opens, so the first lookup has to wait; Beto's row
    // can then be read at once.
    await waitFor(() => expect(within(fila('Dani')).getByLabelText('Invitar a Dani')).toBeTruthy());
    expect(within(fila('Beto')).getByText('Ya está')).toBeTruthy();
    await tocar('Invitar a Dani');
    expect(await screen.findByText('Invitado')).toBeTruthy();
    // The invitation is stored under the invited user and keyed by the group id, with the group's
    // and the inviter's names copied in.
    expect(await leerAdmin(`users/${u.dani}/groupInvites/g1`)).toMatchObject({ groupName: 'Los del cerro', byName: 'Ana' });
    await tocar('Listo');
    expect(screen.queryByText('Invitar al grupo')).toBeNull();
  });

  it('the photo: a refused permission says so, a cancelled pick changes nothing', async () => {
    await abrir('ana');
    setPermisoPicker('galeria', false);
    await tocar('Cambiar la foto del grupo');
    expect(alertas.ultima().slice(0, 2)).toEqual(['Foto del grupo', '¿De dónde la sacamos?']);
    await alertas.pulsar('Galería');
    await waitFor(() => expect(alertas.ultima().slice(0, 2)).toEqual(['Falta permiso', 'Activá el permiso para elegir la foto.']));
    setPermisoPicker('galeria', true);
    // Scripts a picker that is closed without choosing a photo.
    guionPicker(null);
    await tocar('Cambiar la foto del grupo');
    await alertas.pulsar('Galería');
    // The second "Foto del grupo" is the question asked again; nothing follows it, so a cancelled
    // pick raises no alert of its own.
    expect(alertas.titulos()).toEqual(['Foto del grupo', 'Falta permiso', 'Foto del grupo']);
    expect(await leerAdmin('groups/g1/media/foto')).toBeUndefined();
    resetPicker();
  });

  it('with a friend list that cannot be read, the sheet says there is nobody to invite', async () => {
    await abrir('ana');
    // A failed read of the list ends in the same text as having no friends, with no error alert
    // expected.
    failBackend({ op: 'list', path: `users/${u.ana}/friends`, code: 'unavailable' });
    await tocar('Invitar');
    expect(await screen.findByText('Todavía no tenés amigos para invitar. Buscalos en la pestaña Social.')).toBeTruthy();
  });

  it('edits the group and writes and clears the announcement', async () => {
    await abrir('ana');
    await tocar('Editar el grupo');
    const nombre = screen.getByLabelText('Nombre');
    expect(nombre.props.value).toBe('Los del cerro');
    // Spaces do not count towards the length: ' ab  ' is 'ab' once trimmed, which is too short to
    // save.
    await act(async () => fireEvent.changeText(nombre, ' ab  '));
    expect(boton('Guardar')).toBeDisabled();
    // The description stops at what the cloud takes, counted near the cap.
    await act(async () => fireEvent.changeText(screen.getByLabelText('De qué se trata'), 'd'.repeat(1200)));
    // 1200 characters were entered and the field kept 1000, so the counter stands at the cap
    // instead of going past it.
    expect(screen.getByText('1000 de 1000 caracteres')).toBeTruthy();
    await act(async () => fireEvent.changeText(nombre, 'Los del Cerro Negro'));
    await tocar('Guardar');
    expect(await screen.findByText('Los del Cerro Negro')).toBeTruthy();
    // Saving also rewrites nameLower from the new name; if it were left behind, it would still
    // hold the old one.
    expect(await leerAdmin('groups/g1')).toMatchObject({ nameLower: 'los del cerro negro', description: 'd'.repeat(1000) });

    await tocar('Escribir el anuncio');
    expect(screen.getByText('Si lo dejás vacío, se borra el anuncio.')).toBeTruthy();
    await act(async () => fireEvent.changeText(screen.getByLabelText('Anuncio'), ' Llevar agua '));
    // The counter measures the trimmed text: 13 characters were typed, and 'Llevar agua' is 11.
    expect(screen.getByText('11 de 500 caracteres')).toBeTruthy();
    await tocar('Guardar');
    expect(await screen.findByText('Llevar agua')).toBeTruthy();
    await tocar('Escribir el anuncio');
    await act(async () => fireEvent.changeText(screen.getByLabelText('Anuncio'), '   '));
    await tocar('Guardar');
    expect(await screen.findByText('Sin anuncios. Tocá el lápiz para poner uno.')).toBeTruthy();
    // A text of spaces clears the announcement: the field becomes null rather than an empty text,
    // and the admin's band returns to its hint.
    expect((await leerAdmin('groups/g1'))!.announcement).toBeNull();
  });
});
