/*
 * Drives the group chat screen through a real router against a local backend, signed in as Ana in
 * a group she shares with Beto. Each test opens the chat from the home route, acts through the
 * visible controls, and then checks the screen, the stored documents or the alerts. Writes can be
 * made to fail or be held back, which is how the tests reach the states between pressing send and
 * the server's answer. Accounts, group and sign-in are rebuilt before each test, so the tests
 * don't depend on their order.
 */
import { router } from 'expo-router';
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import { useAvisos } from '@/core/avisos';
import { collection, deleteDoc, doc, getDocs, Timestamp } from '@/platform/backend';
import ChatGrupo from '@/screens/grupos/chat/[id]';
import { listRoutes, getRoutePoints } from '@/store';
import { usarAlertas } from '@/testing/alertas';
import { simularEstado } from '@/testing/appState';
import { como, crearCuentas } from '@/testing/cuentas';
import { withEmptyStore } from '@/testing/freshStore';
import { retencion } from '@/testing/esperar';
import { resetKv } from '@/testing/kv';
import { dbAdmin, failBackend, leerAdmin, resetBackend, sembrar } from '@/testing/localBackend';
import { RaizConAvisos, sembrarGrupo, sembrarUsuario } from '@/testing/social';
import { vaciarCacheDeFotos } from '@/users/fotos';
import { TEXTO_SIN_INTERNET, TEXTO_SIN_PERMISO } from '@/users/texto';
import { Burbuja } from './BurbujaDeGrupo';
import { enviarMensaje } from './chatGrupo';
import { aPaquete, TEXTO_NO_ESTA_EN_EL_GRUPO } from './tracks';

/**
 * Puts the unread total of the groups on screen so a test can read it. It is turned into a string,
 * which is why the tests compare with '0' and '1' and not with numbers.
 */
function NoLeidos() {
  const { totalGrupos } = useAvisos();
  return <Text testID="no-leidos">{String(totalGrupos)}</Text>;
}

/**
 * The counter sits in the layout, not in the chat route, so it stays mounted after the chat is
 * left.
 */
function Raiz() {
  return (
    <RaizConAvisos>
      <NoLeidos />
    </RaizConAvisos>
  );
}

/**
 * Only the chat is the real screen. The home and group detail routes are bare texts, enough to
 * prove that navigation arrived.
 */
const rutas = {
  _layout: Raiz,
  index: () => <Text>Inicio</Text>,
  'grupos/chat/[id]': ChatGrupo,
  'grupos/[id]': () => <Text>Detalle abierto</Text>,
};

withEmptyStore();
const alertas = usarAlertas();
let u: Record<'ana' | 'beto', string>;

// The order matters: the backend is emptied before the accounts are made, the seeds need the uids
// those accounts return, and signing in as Ana comes last so that each test starts as her.
beforeEach(async () => {
  await resetBackend();
  resetKv();
  vaciarCacheDeFotos();
  simularEstado('active');
  u = await crearCuentas('ana', 'beto');
  await sembrarUsuario(u.ana, 'Ana', 'ana');
  await sembrarUsuario(u.beto, 'Beto', 'beto');
  await sembrarGrupo('g1', { name: 'Los del cerro', memberIds: [u.ana, u.beto] });
  await como('ana');
});
afterEach(() => jest.useRealTimers());

/**
 * Starts at the home route and pushes the chat on top, so `router.back()` has a screen to return
 * to in the tests that leave the chat.
 */
async function abrir() {
  await renderRouter(rutas, { initialUrl: '/' });
  await act(async () => router.push('/grupos/chat/g1'));
}

const VACIO = 'Todavía no escribió nadie. Estrenalo vos.';
/**
 * A function, not a stored element, so every use finds the input as it is after the latest render.
 */
const entrada = () => screen.getByLabelText('Mensaje');
const escribir = (t: string) => act(async () => fireEvent.changeText(entrada(), t));
const enviar = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enviar' })));

/** A track package in the group and its chat message, as sharing leaves them. */
async function sembrarTrack(id: string, nombre: string | null, ms: number) {
  // Two points, the number the save test later expects in the stored route.
  const puntos = [
    { lat: -26.8, lng: -65.3, altitude: 500 },
    { lat: -26.81, lng: -65.31, altitude: 540 },
  ];
  // The package and the message get the same time, so `ms` alone decides the order of seeded
  // tracks.
  await sembrar(`groups/g1/tracks/${id}`, { ...aPaquete({ name: nombre, distance: 1500 }, puntos, { uid: u.beto, displayName: 'Beto' }), createdAt: Timestamp.fromMillis(ms) });
  // With a null name the `trackNombre` field is left out altogether, which is the case where the
  // bubble falls back to "Recorrido".
  await sembrar(`groups/g1/messages/m-${id}`, {
    text: `Compartió un recorrido: ${nombre}`,
    tipo: 'track',
    trackId: id,
    ...(nombre ? { trackNombre: nombre } : {}),
    trackDistancia: 1500,
    senderId: u.beto,
    senderName: 'Beto',
    createdAt: Timestamp.fromMillis(ms),
  });
}

describe('group chat', () => {
  it('shows the empty text, the group in the header, and sends a trimmed message shown at once as waiting', async () => {
    await abrir();
    expect(await screen.findByText(VACIO)).toBeTruthy();
    expect(await screen.findByText('Los del cerro')).toBeTruthy();
    await escribir('   ');
    expect(screen.getByRole('button', { name: 'Enviar' })).toBeDisabled();
    // Submitting from the keyboard doesn't go through the button, so blank text is tried on this
    // path too. The check below for exactly one stored message shows that nothing was sent.
    await act(async () => fireEvent(entrada(), 'submitEditing'));
    await escribir('  ¿Salimos el sábado?  ');
    await act(async () => fireEvent(entrada(), 'submitEditing'));
    expect(entrada().props.value).toBe('');
    expect(await screen.findByText('¿Salimos el sábado?')).toBeTruthy();
    // The dots go away once the server has stored the message, and a time in hours and minutes
    // takes their place.
    await waitFor(() => expect(screen.queryByText('···')).toBeNull());
    expect(screen.getByText(/^\d\d:\d\d$/)).toBeTruthy();
    const mensajes = (await getDocs(collection(dbAdmin(), 'groups/g1/messages'))).docs.map((d) => d.data());
    expect(mensajes).toEqual([expect.objectContaining({ text: '¿Salimos el sábado?', senderId: u.ana, senderName: 'Ana' })]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /: ver el grupo$/ })));
    expect(await screen.findByText('Detalle abierto')).toBeTruthy();
  });

  it('a message the server has not stored yet is faded with "···"; others\' carry the author', async () => {
    const base = { id: 'm1', text: 'hola', tipo: 'texto', trackId: null, trackNombre: null, trackDistancia: 0, senderName: 'Beto' };
    const props = { miUid: u.ana, miAvatar: null, onGuardar: () => undefined, guardando: false, guardada: false };
    // The bubble is rendered alone with a handmade message, which holds the waiting state still;
    // in the open chat it would pass as soon as the write lands.
    await render(<Burbuja mensaje={{ ...base, senderId: u.ana, createdAt: null, pendiente: true }} mio {...props} />);
    expect(screen.getByText('···')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('mensaje-m1').props.style).opacity).toBe(0.6);
    expect(screen.queryByText('Beto')).toBeNull();
    await render(<Burbuja mensaje={{ ...base, senderId: u.beto, createdAt: Date.UTC(2026, 0, 5, 12, 7), pendiente: false }} mio={false} {...props} />);
    // 12:07 UTC is 09:07 in Tucumán.
    expect(screen.getByText('09:07')).toBeTruthy();
    expect(screen.getByText('Beto')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('mensaje-m1').props.style).opacity).toBeUndefined();
  });

  it('a failed send puts the text back and shows the error line', async () => {
    await abrir();
    await screen.findByText(VACIO);
    // Only writes under the messages path fail, so the chat still opens and listens as usual.
    failBackend({ op: 'set', path: 'groups/g1/messages', code: 'unavailable' });
    await escribir(' hola ');
    await enviar();
    expect(await screen.findByText(TEXTO_SIN_INTERNET)).toBeTruthy();
    // The text comes back trimmed: ' hola ' was typed and 'hola' is returned.
    expect(entrada().props.value).toBe('hola');
  });

  it('a send that fails late gives its text back before what was typed meanwhile', async () => {
    await abrir();
    await screen.findByText(VACIO);
    // Holds the write midway, so the test can type more while the first message is still on its
    // way.
    const freno = retencion();
    failBackend({ op: 'set', path: 'groups/g1/messages', code: '', esperar: freno.esperar });
    await escribir('¿Salimos el sábado?');
    await act(async () => {
      await enviar();
      // Waits until the write has reached the held point; typing earlier would not test a late
      // failure.
      await freno.llegada;
    });
    expect(entrada().props.value).toBe('');
    await escribir('Llevo el mate');
    // The failure is set before the write is released, so the held send ends in an error and not
    // in a stored message.
    failBackend({ op: 'set', path: 'groups/g1/messages', code: 'unavailable' });
    await act(async () => freno.soltar());
    expect(await screen.findByText(TEXTO_SIN_INTERNET)).toBeTruthy();
    // The unsent text goes first, then a line break, then what was typed meanwhile, so neither is
    // lost.
    expect(entrada().props.value).toBe('¿Salimos el sábado?\nLlevo el mate');
  });

  it('saves a shared track into the routes once per visit; a deleted package says so; a nameless one reads "Recorrido"', async () => {
    await sembrarTrack('t1', 'Cerro San Javier', 5_000);
    await sembrarTrack('t2', null, 6_000);
    await abrir();
    expect(await screen.findByText('Cerro San Javier')).toBeTruthy();
    expect(screen.getByText('Recorrido')).toBeTruthy();
    expect(screen.getAllByText('1.50 km')).toHaveLength(2);

    // Both bubbles have a button with the same name, so the search is narrowed to the first one's
    // message.
    const guardar1 = within(screen.getByTestId('mensaje-m-t1')).getByRole('button', { name: 'Guardar en mis rutas' });
    await act(async () => fireEvent.press(guardar1));
    await waitFor(() => expect(alertas.ultima()[0]).toBe('Guardada'));
    expect(alertas.ultima()[1]).toBe('"Cerro San Javier" quedó en tus rutas. La vas a encontrar en Rutas.');
    expect(screen.getByRole('button', { name: 'Guardada en tus rutas' })).toBeDisabled();
    const [ruta] = await listRoutes(u.ana);
    expect(ruta).toMatchObject({ name: 'Cerro San Javier', source: 'shared', originName: 'Compartida por Beto' });
    expect(await getRoutePoints(ruta.id)).toHaveLength(2);
    expect((await leerAdmin('groups/g1/tracks/t1'))!.guardadoPor).toEqual([u.ana]);

    // Deletes the package but leaves its chat message, so the bubble still offers a save that
    // can't succeed. Since `t1` now reads as saved, the button pressed next can only be that of
    // `t2`.
    await deleteDoc(doc(dbAdmin(), 'groups/g1/tracks/t2'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Guardar en mis rutas' })));
    await waitFor(() => expect(alertas.ultima()).toEqual(['No se pudo guardar', TEXTO_NO_ESTA_EN_EL_GRUPO]));
    expect(screen.getByRole('button', { name: 'Guardar en mis rutas' })).toBeEnabled();

    // The next visit offers the save again.
    await act(async () => router.back());
    await act(async () => router.push('/grupos/chat/g1'));
    await screen.findByText('Cerro San Javier');
    // Both are offered again even though `guardadoPor` of `t1` already holds Ana: the chat
    // remembers saves for the visit only.
    expect(screen.getAllByRole('button', { name: 'Guardar en mis rutas' })).toHaveLength(2);
  });

  it('the open chat keeps new messages read; after leaving they count again', async () => {
    await abrir();
    await screen.findByText(VACIO);
    // Switches to Beto just to send and returns to Ana inside one `act`, so what is checked
    // afterwards is Ana's view.
    await act(async () => {
      await como('beto');
      await enviarMensaje('g1', { uid: u.beto, displayName: 'Beto' }, 'uno');
      await como('ana');
    });
    expect(await screen.findByText('uno')).toBeTruthy();
    expect(screen.getByTestId('no-leidos').props.children).toBe('0');
    await act(async () => router.back());
    await act(async () => {
      await como('beto');
      await enviarMensaje('g1', { uid: u.beto, displayName: 'Beto' }, 'dos');
      await como('ana');
    });
    // The count is 1, not 2: 'uno' was read while the chat was open, and only 'dos' arrived after
    // leaving.
    await waitFor(() => expect(screen.getByTestId('no-leidos').props.children).toBe('1'));
  });

  it('a refused listener shows the error line and the empty chat; without a group the header says "Chat"', async () => {
    // Ana is not a member of `g2`, so its messages are refused, yet the header still shows its
    // name because the group card can be read by non-members.
    await sembrarGrupo('g2', { name: 'Ajeno', memberIds: [u.beto] });
    await renderRouter(rutas, { initialUrl: '/' });
    await act(async () => router.push('/grupos/chat/g2'));
    expect(await screen.findByText(TEXTO_SIN_PERMISO)).toBeTruthy();
    expect(screen.getByText(VACIO)).toBeTruthy();
    expect(await screen.findByText('Ajeno')).toBeTruthy();
    // A group that doesn't exist is refused in the same way, but has no name to show, so the
    // header falls back to "Chat".
    await act(async () => router.push('/grupos/chat/no-existe'));
    expect(await screen.findByText(TEXTO_SIN_PERMISO)).toBeTruthy();
    expect(screen.getByText('Chat')).toBeTruthy();
  });
});
