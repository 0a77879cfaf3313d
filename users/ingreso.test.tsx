/*
 * Drives the welcome, register and login screens through a real router and the local backend,
 * typing and tapping by visible label. Each case opens a URL, acts, and then checks the text
 * shown, the route reached or the signed-in account. Checks made by the form itself are expected
 * at once, while answers from the backend are waited for. Accounts that a case needs are created
 * first and signed out again, so that the screens open without a session.
 */
import { screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';
import { auth } from '@/core/firebase';
import { createUserWithEmailAndPassword, signOut } from '@/platform/backend';
import { localBackend, resetBackend } from '@/testing/localBackend';
import { pequenos } from '@/testing/accesible';
import { contraste, TEXTO } from '@/testing/contraste';
import { colors } from '@/core/theme';
import { StyleSheet } from 'react-native';
import { abrirRutas, escribir, RaizConSesion, tocar } from '@/testing/pantallas';
import AuthLayout from '../screens/(auth)/_layout';
import CompleteProfile from '../screens/(auth)/complete-profile';
import Login from '../screens/(auth)/login';
import Register from '../screens/(auth)/register';
import Welcome from '../screens/(auth)/welcome';

/**
 * Keys are route file names as the router would find them on disk. The root layout supplies the
 * session, which the moves after sign-in and sign-up depend on.
 */
const rutas = {
  _layout: RaizConSesion,
  index: () => <Text>Inicio de la app</Text>,
  '(auth)/_layout': AuthLayout,
  '(auth)/welcome': Welcome,
  '(auth)/login': Login,
  '(auth)/register': Register,
  '(auth)/complete-profile': CompleteProfile,
};

const abrir = (url: string) => abrirRutas(rutas, url);

beforeEach(async () => {
  await resetBackend();
});

describe('sign-in screens to a finger and the eye', () => {
  it.each([
    ['/login', 'Registrate'],
    ['/register', 'Entrá'],
  ])('%s: every control is 48 dp and the link %s reads at 4.5:1', async (url, enlace) => {
    await abrir(url);
    await screen.findByText(enlace);
    // The helper returns the controls that are too small, so a failure lists the offenders and not
    // just a count.
    expect(pequenos(screen.getAllByRole('button'))).toEqual([]);
    // A style prop may be a nested array; flattening gives the colour that finally applies.
    const color = StyleSheet.flatten(screen.getByText(enlace).props.style).color as string;
    expect(contraste(color, colors.bg)).toBeGreaterThanOrEqual(TEXTO);
  });
});

describe('welcome screen', () => {
  it('shows the three promises and opens the login screen', async () => {
    const r = await abrir('/welcome');
    expect(screen.getByText('Grabá sin señal')).toBeTruthy();
    expect(screen.getByText('Compartí la salida con los que caminan con vos.')).toBeTruthy();
    await tocar('Ingresar');
    expect(r.ruta()).toBe('/login');
  });
});

describe('register screen', () => {
  // Each row breaks one rule. Blanks count as empty, and "12345" is one character short of the
  // minimum of six.
  it.each([
    ['   ', 'ana@ejemplo.com', 'secreta1', 'Poné tu nombre.'],
    ['Ana', '  ', 'secreta1', 'Poné tu email.'],
    ['Ana', 'ana@ejemplo.com', '12345', 'La contraseña tiene que tener al menos 6 caracteres.'],
  ])('name %p, e-mail %p, password %p: %p and no account', async (nombre, email, clave, texto) => {
    await abrir('/register');
    await escribir('Nombre', nombre);
    await escribir('Email', email);
    await escribir('Contraseña', clave);
    await tocar('Crear cuenta');
    expect(screen.getByText(texto)).toBeTruthy();
    expect(auth.currentUser).toBeNull();
  });

  it.each([
    ['ana@', 'El email no parece válido.'],
    ['usada@ejemplo.com', 'Ya existe una cuenta con ese email.'],
  ])('the backend refusing %p shows %p and keeps the form', async (email, texto) => {
    // Creating an account also signs it in, so the sign-out must follow or the form would open
    // with a session already present. The first row does not use this account.
    await createUserWithEmailAndPassword(auth, 'usada@ejemplo.com', 'secreta1');
    await signOut(auth);
    await abrir('/register');
    await escribir('Nombre', 'Ana');
    await escribir('Email', email);
    await escribir('Contraseña', 'secreta1');
    await tocar('Crear cuenta');
    expect(await screen.findByText(texto)).toBeTruthy();
    // After a refusal the typed address must still be there and the button must work again, so the
    // user can correct it and retry.
    expect(screen.getByLabelText('Email').props.value).toBe(email);
    expect(screen.getByRole('button', { name: 'Crear cuenta' })).toBeEnabled();
  });

  it('creates the account and opens profile completion with the name filled in', async () => {
    const r = await abrir('/register');
    // The outer spaces are deliberate: name and address must both arrive trimmed.
    await escribir('Nombre', '  Ana Trek ');
    await escribir('Email', ' ana@ejemplo.com ');
    await escribir('Contraseña', 'secreta1');
    await tocar('Crear cuenta');
    // Both pages have a field labelled "Nombre", so the route must change before the next check,
    // or it would read the untrimmed text of the register form.
    await waitFor(() => expect(r.ruta()).toBe('/complete-profile'));
    expect(screen.getByLabelText('Nombre').props.value).toBe('Ana Trek');
    expect(auth.currentUser?.email).toBe('ana@ejemplo.com');
  });
});

describe('login screen', () => {
  // Runs after the outer reset, so the account exists for each login case and nobody is signed in.
  beforeEach(async () => {
    await createUserWithEmailAndPassword(auth, 'ana@ejemplo.com', 'secreta1');
    await signOut(auth);
  });

  it('an empty password asks for both fields without signing in', async () => {
    await abrir('/login');
    await escribir('Email', 'ana@ejemplo.com');
    await tocar('Entrar');
    // Read without waiting, because the form answers this before any call to the backend.
    expect(screen.getByText('Completá email y contraseña.')).toBeTruthy();
    expect(auth.currentUser).toBeNull();
  });

  it('a wrong password is told in Spanish', async () => {
    await abrir('/login');
    await escribir('Email', 'ana@ejemplo.com');
    await escribir('Contraseña', 'otra-clave');
    await tocar('Entrar');
    expect(await screen.findByText('Email o contraseña incorrectos.')).toBeTruthy();
  });

  it('a good sign-in hands over to the start screen', async () => {
    const r = await abrir('/login');
    await escribir('Email', 'ana@ejemplo.com');
    await escribir('Contraseña', 'secreta1');
    await tocar('Entrar');
    await waitFor(() => expect(r.ruta()).toBe('/'));
    expect(auth.currentUser?.email).toBe('ana@ejemplo.com');
  });

  it('password reset: asks for the e-mail first, then confirms the mail', async () => {
    const alerta = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await abrir('/login');
    await tocar('Olvidé mi contraseña');
    // With no address typed, the tap may only explain what to do; the empty request list shows
    // that no mail was asked for.
    expect(alerta).toHaveBeenLastCalledWith('Recuperar contraseña', 'Escribí tu email arriba y volvé a tocar acá.');
    expect(await localBackend().resetRequests()).toEqual([]);

    await escribir('Email', 'ana@ejemplo.com');
    await tocar('Olvidé mi contraseña');
    await waitFor(() =>
      expect(alerta).toHaveBeenLastCalledWith('Listo', 'Te mandamos un mail a ana@ejemplo.com para recuperar la contraseña.'),
    );
    // Exactly one entry, which also proves that the first tap did not queue a request late.
    expect((await localBackend().resetRequests()).map((x) => x.email)).toEqual(['ana@ejemplo.com']);
    alerta.mockRestore();
  });

  it('on the local backend Google is not offered', async () => {
    await abrir('/login');
    expect(screen.getByRole('button', { name: 'Continuar con Google' })).toBeDisabled();
    expect(screen.getByText('El acceso con Google todavía no está configurado. Entrá con email por ahora.')).toBeTruthy();
  });
});
