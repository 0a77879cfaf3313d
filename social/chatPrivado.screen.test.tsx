/*
 * Drives the private chat screen through a router tree on top of the local backend, then compares
 * what is drawn with what got stored under "dms". Setup rebuilds the backend, two befriended
 * accounts and their conversation id, and ends signed in as Ana. A test opens the chat by uid,
 * acts through the composer helpers and reads the stored documents back through the admin
 * database. The signed-in account is shared state, so a step that speaks as Beto has to hand the
 * session back to Ana.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import { auth } from '@/core/firebase';
import { useAvisos } from '@/core/avisos';
import { collection, doc, getDoc, getDocs, setDoc, signOut, Timestamp, writeBatch } from '@/platform/backend';
import ChatPrivado from '@/screens/chat/[uid]';
import { simularEstado } from '@/testing/appState';
import { como, crearCuentas } from '@/testing/cuentas';
import { mostrarTeclado, ocultarTeclado, oyentesDeTeclado } from '@/testing/keyboard';
import { resetKv } from '@/testing/kv';
import { dbAdmin, failBackend, resetBackend, sembrarAmistad } from '@/testing/localBackend';
import { RaizConAvisos } from '@/testing/social';
import { vaciarCacheDeFotos } from '@/users/fotos';
import { TEXTO_SIN_INTERNET } from '@/users/texto';
import { enviarMensaje, idDeConversacion, TEXTO_CHAT_CONMIGO } from './privados';

/**
 * Draws the unread total as a string, so a test can compare it with '0' or '1' by its testID.
 */
function NoLeidos() {
  const { totalPrivados } = useAvisos();
  return <Text testID="no-leidos">{String(totalPrivados)}</Text>;
}

/**
 * Serves as the layout, so the counter outlives the chat page and can still be read after the chat
 * is closed.
 */
function Raiz() {
  return (
    <RaizConAvisos>
      <NoLeidos />
    </RaizConAvisos>
  );
}

const rutas = {
  _layout: Raiz,
  index: () => <Text>Inicio</Text>,
  'chat/[uid]': ChatPrivado,
  'u/[uid]': () => <Text>Perfil abierto</Text>,
};

let u: Record<'ana' | 'beto', string>;
let id = '';

// The order matters: the accounts must exist before their uids can form the conversation id and
// the friendship, and Ana signs in last, once the profiles are in place.
beforeEach(async () => {
  await resetBackend();
  resetKv();
  vaciarCacheDeFotos();
  simularEstado('active');
  u = await crearCuentas('ana', 'beto');
  id = idDeConversacion(u.ana, u.beto);
  // Private chats are only between friends.
  await sembrarAmistad(u.ana, u.beto);
  await setDoc(doc(dbAdmin(), 'users', u.ana), { displayName: 'Ana', username: 'ana' });
  await setDoc(doc(dbAdmin(), 'users', u.beto), { displayName: 'Beto Ruiz', username: 'beto' });
  await como('ana');
});

// The router's render turns fake timers on.
afterEach(() => jest.useRealTimers());

/**
 * Starts at "/" and pushes the chat on top of it, so that router.back() has a page to return to
 * and really closes the chat.
 */
async function abrir(uid: string) {
  await renderRouter(rutas, { initialUrl: '/' });
  await act(async () => router.push(`/chat/${uid}`));
}

const entrada = () => screen.getByLabelText('Mensaje');
const escribir = (t: string) => act(async () => fireEvent.changeText(entrada(), t));
const enviar = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enviar' })));
/**
 * Gives undefined until the conversation document exists, which is why the first test polls it
 * before looking at its fields.
 */
const conversacion = async () => (await getDoc(doc(dbAdmin(), 'dms', id))).data();
const mensajes = async () => (await getDocs(collection(dbAdmin(), 'dms', id, 'messages'))).docs.map((d) => d.data());

describe('private chat', () => {
  it('creates the conversation once, shows the other in the header and the empty text', async () => {
    await abrir(u.beto);
    expect(await screen.findByText('Todavía no se escribieron nada. Estrenalo vos.')).toBeTruthy();
    expect(await screen.findByText('Beto Ruiz')).toBeTruthy();
    expect(screen.getByText('@beto')).toBeTruthy();
    await waitFor(async () => expect(await conversacion()).toBeTruthy());
    // The pair is stored sorted, so the expected value does not depend on which account got the
    // lower uid.
    expect((await conversacion())!.participantes).toEqual([u.ana, u.beto].sort());
    expect((await conversacion())!.messageCount).toBe(0);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /: ver perfil$/ })));
    expect(await screen.findByText('Perfil abierto')).toBeTruthy();
  });

  it('sends a trimmed message that shows at once, first waiting, then with its time', async () => {
    await abrir(u.beto);
    await screen.findByText('Todavía no se escribieron nada. Estrenalo vos.');
    await escribir('  ¿Salimos el sábado?  ');
    await enviar();
    expect(entrada().props.value).toBe('');
    expect(await screen.findByText('¿Salimos el sábado?')).toBeTruthy();
    // "···" stands where the time goes while the message is waiting; once it is gone, the hh:mm
    // check below can hold.
    await waitFor(() => expect(screen.queryByText('···')).toBeNull());
    expect(screen.getByText(/^\d\d:\d\d$/)).toBeTruthy();
    expect(await mensajes()).toEqual([expect.objectContaining({ text: '¿Salimos el sábado?', senderId: u.ana, senderName: 'Ana' })]);
  });

  it('only spaces cannot be sent, by the button or the return key', async () => {
    await abrir(u.beto);
    await screen.findByText('Todavía no se escribieron nada. Estrenalo vos.');
    await escribir('   ');
    expect(screen.getByRole('button', { name: 'Enviar' })).toBeDisabled();
    // The return key does not pass through the disabled button, so the send path itself has to
    // refuse a text of spaces.
    await act(async () => fireEvent(entrada(), 'submitEditing'));
    expect(await mensajes()).toEqual([]);
  });

  it('a failed send puts the text back and shows the error line', async () => {
    await abrir(u.beto);
    await screen.findByText('Todavía no se escribieron nada. Estrenalo vos.');
    failBackend({ op: 'set', path: `dms/${id}/messages`, code: 'unavailable' });
    await escribir(' hola ');
    await act(async () => fireEvent(entrada(), 'submitEditing'));
    expect(await screen.findByText(TEXTO_SIN_INTERNET)).toBeTruthy();
    // The text comes back trimmed: ' hola ' was typed, 'hola' is what returns to the input.
    expect(entrada().props.value).toBe('hola');
  });

  it('shows the newest 60; my messages carry "?" without an avatar on this phone, even with one published', async () => {
    await setDoc(doc(dbAdmin(), 'users', u.ana, 'public', 'avatar'), { data: 'data:image/jpeg;base64,AAAA' });
    await setDoc(doc(dbAdmin(), 'dms', id), { participantes: [u.ana, u.beto].sort(), messageCount: 61 });
    const lote = writeBatch(dbAdmin());
    // Times run from 1000 to 1060 ms, so n0 is the oldest of the 61 and the one a window of 60
    // drops. Ana writes n60 and Beto the rest.
    for (let i = 0; i < 61; i++) {
      const de = i === 60 ? u.ana : u.beto;
      lote.set(doc(dbAdmin(), 'dms', id, 'messages', `m${i}`), { text: `n${i}`, senderId: de, createdAt: Timestamp.fromMillis(1000 + i) });
    }
    await lote.commit();
    await abrir(u.beto);
    expect(await screen.findByText('n60')).toBeTruthy();
    // The list draws from the newest; what it holds is the newest 60.
    const [lista] = screen.container.queryAll((n) => Array.isArray(n.props.data));
    // Newest first: index 0 is n60 and index 59 is n1.
    expect(lista.props.data.map((m: { text: string }) => m.text)).toEqual(Array.from({ length: 60 }, (_, i) => `n${60 - i}`));
    // Ana has one message in the window, so a single "?" is hers; the avatar published above must
    // not replace it.
    expect(screen.getAllByText('?')).toHaveLength(1);
  });

  it('the open chat keeps its new messages read; after closing they count again', async () => {
    await abrir(u.beto);
    await screen.findByText('Todavía no se escribieron nada. Estrenalo vos.');
    // A message is written by whoever is signed in, so the session goes to Beto for the send and
    // back to Ana, whose unread total is being checked.
    await act(async () => {
      await como('beto');
      await enviarMensaje(id, { uid: u.beto, displayName: 'Beto' }, 'uno');
      await como('ana');
    });
    expect(await screen.findByText('uno')).toBeTruthy();
    expect(screen.getByTestId('no-leidos').props.children).toBe('0');

    await act(async () => router.back());
    await act(async () => {
      await como('beto');
      await enviarMensaje(id, { uid: u.beto, displayName: 'Beto' }, 'dos');
      await como('ana');
    });
    // 'uno' was read while the chat was open, so the total is 1; a 2 would mean the open chat had
    // not marked it.
    await waitFor(() => expect(screen.getByTestId('no-leidos').props.children).toBe('1'));
  });

  it('the keyboard lifts the composer and hiding it brings it back; closing removes the listeners', async () => {
    await abrir(u.beto);
    await screen.findByText('Todavía no se escribieron nada. Estrenalo vos.');
    // Looks the input up again on each call, because the margin changes between the checks and a
    // kept style would be stale.
    const barra = () => StyleSheet.flatten(entrada().parent!.props.style);
    expect(barra().marginBottom).toBe(0);
    await act(async () => mostrarTeclado(280));
    expect(barra().marginBottom).toBe(280);
    await act(async () => ocultarTeclado());
    expect(barra().marginBottom).toBe(0);
    await act(async () => router.back());
    expect(oyentesDeTeclado()).toBe(0);
  });

  it('with my own uid there is nothing to send and no conversation is made', async () => {
    await abrir(u.ana);
    expect(await screen.findByText(TEXTO_CHAT_CONMIGO)).toBeTruthy();
    expect(screen.queryByLabelText('Mensaje')).toBeNull();
    expect(await getDocs(collection(dbAdmin(), 'dms'))).toMatchObject({ size: 0 });
  });

  it('without a signed-in user the spinner stays', async () => {
    // Setup leaves Ana signed in, so she has to be signed out before the screen mounts.
    await signOut(auth);
    await abrir(u.beto);
    // Lets 200 ms of fake time pass, so a spinner that merely flashes at the start would not
    // satisfy the check.
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(screen.getByTestId('cargando-chat')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Enviar' })).toBeDisabled();
  });
});
