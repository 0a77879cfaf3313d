/*
 * Checks the profile completion and profile editing screens from the typed field to the stored
 * documents. A profile is split in two: the user document holds name, user name, zone and
 * visibility, and private/perfil holds weight, age and sex. Each case works as a freshly created,
 * signed-in user, and compares what the screen or the alert says with what the backend holds.
 * Several cases make reads or writes fail or wait, to show that a late or missing load never
 * overwrites stored or typed data.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';
import { auth } from '@/core/firebase';
import { createUserWithEmailAndPassword, doc, getDoc, setDoc, signInWithEmailAndPassword, signOut } from '@/platform/backend';
import { failKvCalls, resetKv } from '@/testing/kv';
import { guionPicker, resetPicker, setPermisoPicker } from '@/testing/imagePicker';
import { resetImages } from '@/testing/images';
import { clearBackendFailures, dbAdmin, failBackend, resetBackend } from '@/testing/localBackend';
import { faltasDeLectura, pequenos } from '@/testing/accesible';
import { abrirRutas, escribir, RaizConSesion, tocar } from '@/testing/pantallas';
import { retencion } from '@/testing/esperar';
import { vaciarCacheDeFotos } from '@/users/fotos';
import AuthLayout from '../screens/(auth)/_layout';
import CompleteProfile from '../screens/(auth)/complete-profile';
import EditProfile from '../screens/profile/edit';

/**
 * Both index routes have the path "/", since a group in parentheses adds nothing to the URL; their
 * different texts and segments tell them apart.
 */
const rutas = {
  _layout: RaizConSesion,
  index: () => <Text>Inicio de la app</Text>,
  '(auth)/_layout': AuthLayout,
  '(auth)/complete-profile': CompleteProfile,
  '(tabs)/_layout': () => <Stack />,
  '(tabs)/index': () => <Text>Pestañas</Text>,
  'profile/edit': EditProfile,
};

const abrir = (url: string) => abrirRutas(rutas, url);

/**
 * Reads the stored document directly and not through the screen; gives undefined when there is
 * none.
 */
const datos = async (ruta: string) => (await getDoc(doc(dbAdmin(), ruta))).data();

/**
 * Filled in by beforeEach, so it is usable inside hooks and cases but still empty when the it.each
 * tables are built.
 */
let uid = '';
let alerta: jest.SpyInstance;
// The backend is reset before the account is created, and creation leaves the user signed in,
// which the screens need. The photo cache is module state and would otherwise carry avatars
// between cases.
beforeEach(async () => {
  await resetBackend();
  resetKv();
  resetPicker();
  resetImages();
  vaciarCacheDeFotos();
  uid = (await createUserWithEmailAndPassword(auth, 'ana@ejemplo.com', 'secreta1')).user.uid;
  alerta = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// Restoring and spying anew gives each case an empty call list, which the "no alert" check below
// relies on.
afterEach(() => alerta.mockRestore());

/** The buttons of the last alert shown, by their text. */
function botonesDeAlerta(): Record<string, () => void> {
  // The buttons are the third argument of Alert.alert. An alert without them gives an empty
  // record, and a button without onPress gets a function that does nothing, so any listed button
  // can be called. Keys keep the order of the buttons.
  const botones = (alerta.mock.calls.at(-1)?.[2] ?? []) as { text: string; onPress?: () => void }[];
  return Object.fromEntries(botones.map((b) => [b.text, b.onPress ?? (() => undefined)]));
}

describe('profile completion', () => {
  it('the visibility radios say which one is checked, and every control is 48 dp to a finger', async () => {
    await abrir('/complete-profile');
    // A function and not a value, so it reads the radios as they are when called. The pairs come
    // in screen order, with "Solo amigos" checked at the start.
    const marcadas = () => screen.getAllByRole('radio').map((r) => [r.props.accessibilityLabel, r.props.accessibilityState?.checked]);
    expect(marcadas()).toEqual([
      ['Pública', false],
      ['Solo amigos', true],
      ['Privada', false],
    ]);
    // The press is awaited inside act so that the new selection is rendered before the next
    // checks.
    await act(async () => void (await fireEvent.press(screen.getByRole('radio', { name: 'Pública' }))));
    expect(screen.getByRole('radio', { name: 'Pública' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Solo amigos' })).not.toBeChecked();
    expect(faltasDeLectura(screen.container)).toEqual([]);
    expect(pequenos([...screen.getAllByRole('button'), ...screen.getAllByRole('radio')])).toEqual([]);
  });

  it('an empty name is refused and nothing is saved', async () => {
    await abrir('/complete-profile');
    await escribir('Nombre', '   ');
    await tocar('Guardar y empezar');
    expect(screen.getByText('Poné tu nombre.')).toBeTruthy();
    // Creating the account wrote no profile document, so undefined here means that the form saved
    // nothing.
    expect(await datos(`users/${uid}`)).toBeUndefined();
  });

  // The lengths sit just outside the limits: "ab" has 2 characters and the last one 21. The others
  // fail on an accent, an inner space and a leading space, which is refused and not trimmed away.
  it.each([['ab'], ['josé'], ['ana trek'], [' ana'], ['a'.repeat(21)]])('the user name %p breaks the rule', async (usuario) => {
    await abrir('/complete-profile');
    await escribir('Nombre', 'Ana');
    await escribir('Usuario (opcional)', usuario);
    await tocar('Guardar y empezar');
    expect(screen.getByText('El usuario puede tener letras, números, punto y guión bajo (3 a 20).')).toBeTruthy();
    expect(await datos(`users/${uid}`)).toBeUndefined();
  });

  it('saves every field, the weight typed while its section was open, and opens the tabs', async () => {
    const r = await abrir('/complete-profile');
    await escribir('Nombre', 'Ana Trek');
    await escribir('Usuario (opcional)', 'Ana_Trek.1');
    await escribir('Zona (opcional)', 'Tafí del Valle');
    await fireEvent.press(screen.getByRole('radio', { name: 'Pública' }));
    await tocar('+ Peso y edad (opcional)');
    // The decimal comma is accepted: "72,5" must be stored as the number 72.5.
    await escribir('Peso (kg)', '72,5');
    await escribir('Edad', '35');
    // The label starts with the minus sign U+2212, not a hyphen. Hiding the section removes its
    // fields from the screen, so the weight and age must survive outside them until the save.
    await tocar('\u2212 Ocultar');
    expect(screen.queryByLabelText('Peso (kg)')).toBeNull();
    await tocar('Guardar y empezar');
    // The segment is compared because the path "/" would not tell the tabs from the root index.
    await waitFor(() => expect(r.segmentos()[0]).toBe('(tabs)'));
    expect(await datos(`users/${uid}`)).toMatchObject({
      displayName: 'Ana Trek',
      username: 'ana_trek.1',
      zone: 'Tafí del Valle',
      defaultVisibility: 'public',
    });
    // Sex was never entered and is stored as null, not left out.
    expect(await datos(`users/${uid}/private/perfil`)).toMatchObject({ weight: 72.5, age: 35, sex: null });
  });

  it('a user name someone else holds ends on the error line', async () => {
    // Only the lower-case form is planted, and the user types "Cerro", so the clash must be found
    // without regard to case.
    await setDoc(doc(dbAdmin(), 'users/otro'), { displayName: 'Otro', usernameLower: 'cerro', displayNameLower: 'otro' });
    await abrir('/complete-profile');
    await escribir('Nombre', 'Ana');
    await escribir('Usuario (opcional)', 'Cerro');
    await tocar('Guardar y empezar');
    expect(await screen.findByText('El usuario @cerro ya está tomado. Probá con otro.')).toBeTruthy();
  });

  it('a stored profile that failed to load is kept and the tabs open', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await signOut(auth);
    await setDoc(doc(dbAdmin(), `users/${uid}`), { displayName: 'Ana', displayNameLower: 'ana', zone: 'Tafí', bio: 'Cerros' });
    // Set before signing in, because that is when the profile is loaded. The document exists, but
    // the app could not read it and so shows the completion form.
    failBackend({ op: 'get', path: `users/${uid}`, code: 'unavailable' });
    const r = await abrir('/complete-profile');
    await act(async () => {
      await signInWithEmailAndPassword(auth, 'ana@ejemplo.com', 'secreta1');
    });
    // Reads work again from here, so the save can find the stored profile and must keep it.
    clearBackendFailures();
    await escribir('Nombre', 'Otra');
    await tocar('Guardar y empezar');
    await waitFor(() => expect(r.segmentos()[0]).toBe('(tabs)'));
    // An exact comparison: neither the typed name "Otra" nor any extra field may have reached the
    // document.
    expect(await datos(`users/${uid}`)).toEqual({ displayName: 'Ana', displayNameLower: 'ana', zone: 'Tafí', bio: 'Cerros' });
    expect(warn).toHaveBeenCalledWith('[auth] no se pudo cargar el perfil:', expect.any(String));
    warn.mockRestore();
  });

  it('"Cerrar sesión" signs out', async () => {
    await abrir('/complete-profile');
    await tocar('Cerrar sesión');
    await waitFor(() => expect(auth.currentUser).toBeNull());
  });
});

describe('profile editing', () => {
  beforeEach(async () => {
    // Written before the screen opens, on top of the outer setup, so that the editor has a
    // complete profile to load.
    await setDoc(doc(dbAdmin(), `users/${uid}`), {
      displayName: 'Ana',
      displayNameLower: 'ana',
      username: 'ana',
      usernameLower: 'ana',
      zone: 'Tafí',
      defaultVisibility: 'private',
    });
    await setDoc(doc(dbAdmin(), `users/${uid}/private/perfil`), { weight: 72.5, age: 40, sex: 'f', email: 'ana@ejemplo.com' });
  });

  async function editar() {
    // Starting at "/" gives the router a page to return to after the save. The wait for "72.5"
    // matters because the weight comes from the private document: once it shows, later typing
    // cannot race with that load.
    const r = await abrir('/');
    await act(() => router.push('/profile/edit'));
    await waitFor(() => expect(screen.getByLabelText('Peso en kg (opcional)').props.value).toBe('72.5'));
    return r;
  }

  it('opens with the stored profile and saves it keeping age and sex, then goes back', async () => {
    const r = await editar();
    expect(screen.getByLabelText('Nombre').props.value).toBe('Ana');
    expect(screen.getByRole('radio', { name: 'Privada' })).toBeChecked();
    await escribir('Zona (opcional)', 'Raco');
    // This screen labels the option "Amigos", where the completion screen says "Solo amigos"; here
    // it is stored as "friends".
    await fireEvent.press(screen.getByRole('radio', { name: 'Amigos' }));
    await tocar('Guardar cambios');
    await waitFor(() => expect(r.ruta()).toBe('/'));
    expect(await datos(`users/${uid}`)).toMatchObject({ zone: 'Raco', defaultVisibility: 'friends' });
    // Weight, age and sex were not edited, so the save must leave them with their stored values.
    expect(await datos(`users/${uid}/private/perfil`)).toMatchObject({ weight: 72.5, age: 40, sex: 'f' });
  });

  // "añá" has three characters, so its length is fine and only its letters break the rule. An
  // empty name has its own alert title, apart from that of a refused user name.
  it.each([
    ['', 'ana', 'Falta el nombre', 'El nombre es lo único obligatorio.'],
    ['Ana', 'ana trek', 'No se pudo guardar', 'El usuario puede tener letras, números, punto y guión bajo (3 a 20).'],
    ['Ana', 'añá', 'No se pudo guardar', 'El usuario puede tener letras, números, punto y guión bajo (3 a 20).'],
  ])('name %p and user name %p: alert %p, nothing saved', async (nombre, usuario, titulo, texto) => {
    await editar();
    await escribir('Nombre', nombre);
    await escribir('@usuario', usuario);
    await tocar('Guardar cambios');
    expect(alerta).toHaveBeenLastCalledWith(titulo, texto);
    expect((await datos(`users/${uid}`))?.username).toBe('ana');
  });

  it.each([
    ['a zone edit', null, { weight: 72.5, age: 40, sex: 'f' }],
    ['a new weight typed in', '80', { weight: 80, age: 40, sex: 'f' }],
  ])('with the private profile unreadable, %s never writes weight, age or sex as empty', async (_caso, peso, privado) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Not limited to one read, so the private profile stays unreadable during the save as well.
    failBackend({ op: 'get', path: `users/${uid}/private`, code: 'unavailable' });
    // editar() cannot be used here: it waits for the stored weight, which never appears when the
    // private read fails.
    const r = await abrir('/');
    await act(() => router.push('/profile/edit'));
    await waitFor(() => expect(screen.getByLabelText('Nombre').props.value).toBe('Ana'));
    // The blank means "unknown", not "no weight". Saving it as a value would erase the stored
    // 72.5.
    expect(screen.getByLabelText('Peso en kg (opcional)').props.value).toBe('');
    await escribir('Zona (opcional)', 'Raco');
    if (peso) await escribir('Peso en kg (opcional)', peso);
    await tocar('Guardar cambios');
    await waitFor(() => expect(r.ruta()).toBe('/'));
    clearBackendFailures();
    expect(await datos(`users/${uid}`)).toMatchObject({ zone: 'Raco' });
    // With "80" typed, the weight alone changes; age 40 and sex "f" must remain although the
    // screen never managed to read them.
    expect(await datos(`users/${uid}/private/perfil`)).toMatchObject(privado);
    expect(warn).toHaveBeenCalledWith('[auth] no se pudo leer el perfil privado:', expect.any(String));
    warn.mockRestore();
  });

  it('stops the name, bio and zone at what the cloud takes, with the count near the cap, and saves them', async () => {
    const r = await editar();
    const campos: [string, number][] = [
      ['Nombre', 100],
      ['Sobre vos (opcional)', 1000],
      ['Zona (opcional)', 200],
    ];
    for (const [campo, tope] of campos) {
      // Fifty characters too many: for the name, 150 are typed and 100 must remain, with the
      // counter reading "100 de 100 caracteres".
      await escribir(campo, 'x'.repeat(tope + 50));
      expect(screen.getByLabelText(campo).props.value).toHaveLength(tope);
      expect(screen.getByText(`${tope} de ${tope} caracteres`)).toBeTruthy();
    }
    await tocar('Guardar cambios');
    await waitFor(() => expect(r.ruta()).toBe('/'));
    // Text cut at the caps must be accepted by the backend, so no failure alert may appear.
    expect(alerta).not.toHaveBeenCalled();
    expect(await datos(`users/${uid}`)).toMatchObject({ displayName: 'x'.repeat(100), bio: 'x'.repeat(1000), zone: 'x'.repeat(200) });
  });

  it('a save that lands after the user left the screen moves them nowhere', async () => {
    const r = await editar();
    const freno = retencion();
    // The anchored pattern holds back the write of the user document alone. A plain string path
    // also matches documents below it, as the unreadable private profile case shows.
    failBackend({ op: 'set', path: new RegExp(`^users/${uid}$`), code: '', esperar: freno.esperar });
    await escribir('Zona (opcional)', 'Raco');
    // The press is not awaited by itself; the case goes on once the held write has been reached,
    // so the save is truly under way when the user leaves.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
      await freno.llegada;
    });
    // Back, then into the editor again: the first save must not take the user out of this one.
    await act(async () => router.back());
    await act(async () => router.push('/profile/edit'));
    await waitFor(() => expect(r.ruta()).toBe('/profile/edit'));
    await act(async () => freno.soltar());
    // The save ends with the profile read again, which the open editor takes in.
    await waitFor(() => expect(screen.getByLabelText('Zona (opcional)').props.value).toBe('Raco'));
    // Lets pending promises and effects run, so that a late move by the first save would have
    // happened before the route is checked.
    for (let i = 0; i < 5; i++) await act(async () => undefined);
    expect(r.ruta()).toBe('/profile/edit');
  });

  it('a profile load that ends after the screen opened fills only the fields not typed in meanwhile', async () => {
    const carga = retencion();
    // Holds the first profile read until carga.soltar(), so the editor opens with nothing loaded.
    // editar() would wait in vain for the weight here.
    failBackend({ op: 'get', path: `users/${uid}`, code: 'unavailable', once: true, esperar: carga.esperar });
    const r = await abrir('/');
    await act(() => router.push('/profile/edit'));
    await escribir('Zona (opcional)', 'Raco');
    await act(async () => carga.soltar());
    await waitFor(() => expect(screen.getByLabelText('Nombre').props.value).toBe('Ana'));
    expect(screen.getByLabelText('@usuario').props.value).toBe('ana');
    // The stored zone is "Tafí"; the field the user has already changed keeps "Raco" while the
    // untouched ones around it fill in.
    expect(screen.getByLabelText('Zona (opcional)').props.value).toBe('Raco');
    expect(screen.getByLabelText('Peso en kg (opcional)').props.value).toBe('72.5');
    expect(screen.getByRole('radio', { name: 'Privada' })).toBeChecked();
    await tocar('Guardar cambios');
    await waitFor(() => expect(r.ruta()).toBe('/'));
    expect(await datos(`users/${uid}`)).toMatchObject({ displayName: 'Ana', zone: 'Raco', defaultVisibility: 'private' });
  });

  it('a user name stored before the rule can stay as it is while other fields change', async () => {
    // Merging changes the user name and keeps the other planted fields. "Ana Trek" breaks the rule
    // through its space.
    await setDoc(doc(dbAdmin(), `users/${uid}`), { username: 'Ana Trek', usernameLower: 'ana trek' }, { merge: true });
    const r = await editar();
    expect(screen.getByLabelText('@usuario').props.value).toBe('Ana Trek');
    await escribir('Zona (opcional)', 'Raco');
    await tocar('Guardar cambios');
    await waitFor(() => expect(r.ruta()).toBe('/'));
    // The untouched name is neither refused nor lower-cased by the save.
    expect(await datos(`users/${uid}`)).toMatchObject({ zone: 'Raco', username: 'Ana Trek' });
  });

  it('a changed user name must follow the rule', async () => {
    await setDoc(doc(dbAdmin(), `users/${uid}`), { username: 'Ana Trek', usernameLower: 'ana trek' }, { merge: true });
    await editar();
    // One added letter makes it a changed name, so the whole value is checked and the old space
    // now counts against it.
    await escribir('@usuario', 'Ana Treks');
    await tocar('Guardar cambios');
    expect(alerta).toHaveBeenLastCalledWith('No se pudo guardar', 'El usuario puede tener letras, números, punto y guión bajo (3 a 20).');
    expect((await datos(`users/${uid}`))?.username).toBe('Ana Trek');
  });

  it('a user name someone else holds ends in the "No se pudo guardar" alert', async () => {
    await setDoc(doc(dbAdmin(), 'users/otro'), { displayName: 'Otro', usernameLower: 'cerro', displayNameLower: 'otro' });
    await editar();
    await escribir('@usuario', 'cerro');
    await tocar('Guardar cambios');
    // The same message as on the completion screen, but shown as an alert, and waited for because
    // the clash is found in the backend.
    await waitFor(() => expect(alerta).toHaveBeenLastCalledWith('No se pudo guardar', 'El usuario @cerro ya está tomado. Probá con otro.'));
  });

  it('picks an avatar from the library, shows it, and offers "Quitar" only once there is one', async () => {
    await editar();
    // Without a picture the avatar shows the initial of "Ana".
    expect(screen.getByText('A')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Foto de perfil' }));
    expect(alerta).toHaveBeenLastCalledWith('Foto de perfil', '¿De dónde la sacamos?', expect.any(Array));
    expect(Object.keys(botonesDeAlerta())).toEqual(['Cancelar', 'Cámara', 'Galería']);

    // Calls the handler directly, as the mocked alert shows no buttons to press. The picked
    // picture must appear on screen and also be stored as the public avatar.
    await act(async () => botonesDeAlerta()['Galería']());
    await waitFor(() => expect(screen.getByTestId('avatar-local')).toBeTruthy());
    expect((await datos(`users/${uid}/public/avatar`))?.data).toMatch(/^data:image\/jpeg;base64,/);

    await fireEvent.press(screen.getByRole('button', { name: 'Foto de perfil' }));
    expect(Object.keys(botonesDeAlerta())).toEqual(['Cancelar', 'Cámara', 'Galería', 'Quitar']);
    await act(async () => botonesDeAlerta()['Quitar']());
    await waitFor(() => expect(screen.queryByTestId('avatar-local')).toBeNull());
  });

  // Each row gives the failure to prepare, the button that meets it and the alert expected. For
  // the last two, the message of the error itself becomes the alert text.
  it.each([
    ['a refused camera permission', () => setPermisoPicker('camara', false), 'Cámara', 'Falta permiso', 'Activá el permiso de cámara para sacarte una foto.'],
    ['a refused photo permission', () => setPermisoPicker('galeria', false), 'Galería', 'Falta permiso', 'Activá el permiso de fotos para elegir una imagen.'],
    ['a picker that fails to open', () => guionPicker(new Error('cámara ocupada')), 'Cámara', 'No se pudo guardar la foto', 'cámara ocupada'],
    ['a key-value store that fails', () => failKvCalls(1), 'Galería', 'No se pudo guardar la foto', 'almacenamiento no disponible'],
  ])('%s ends in an alert', async (_caso, preparar, boton, titulo, texto) => {
    await editar();
    // Prepared after the editor has loaded, so that the failure strikes the photo action and not
    // the opening of the screen.
    preparar();
    await fireEvent.press(screen.getByRole('button', { name: 'Foto de perfil' }));
    await act(async () => botonesDeAlerta()[boton]());
    await waitFor(() => expect(alerta).toHaveBeenLastCalledWith(titulo, texto));
    expect(screen.queryByTestId('avatar-local')).toBeNull();
  });
});
