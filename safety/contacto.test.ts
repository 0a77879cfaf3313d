import { Alert, type AlertButton } from 'react-native';
import { kv } from '@/platform/kv';
import { failKvCalls, resetKv } from '@/testing/kv';
import { rechazarUrls, resetUrls, urlsAbiertas } from '@/testing/urls';
import { auth } from '@/core/firebase';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut } from '@/platform/backend';
import { resetBackend } from '@/testing/localBackend';
import { adoptarContactoDelTelefono, CONTACTO_POR_DEFECTO, guardarContacto, hayQueAvisar, leerContacto, ofrecerAviso } from './contacto';

/**
 * Local time, because the messages spell it out as 08:30.
 */
const AHORA = new Date(2026, 2, 14, 8, 30).getTime();

/**
 * Writes the raw record without going through `guardarContacto`, so a test can store what that
 * function might not. The defaults describe an active contact with a readable number; `c`
 * overrides them field by field.
 */
async function contacto(c: object) {
  await kv.setItem('contacto-confianza', JSON.stringify({ activo: true, nombre: 'Lucía Pérez', telefono: '381 555 0142', ...c }));
}

let alertas: jest.SpyInstance;
/** How the user answers the dialog: a button's text, or 'fuera' to tap outside it. */
let respuesta: string;

beforeEach(() => {
  jest.useFakeTimers({ now: AHORA });
  resetKv();
  resetUrls();
  respuesta = 'Avisar';
  // Answers inside the call, so code waiting for the user's choice can go on. Notices without
  // buttons need no answer and are only recorded. The text in `respuesta` must match a button
  // label exactly, otherwise nothing is pressed.
  alertas = jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, botones?: AlertButton[], opciones?) => {
    if (!botones) return;
    if (respuesta === 'fuera') opciones?.onDismiss?.();
    else botones.find((b) => b.text === respuesta)?.onPress?.();
  });
});

afterEach(() => {
  alertas.mockRestore();
  jest.useRealTimers();
});

describe('the contact of each account', () => {
  // Runs after the outer hook, which has just faked the timers, and puts the real ones back for
  // the tests that sign in and out.
  beforeEach(() => jest.useRealTimers());
  const entrar = (email: string) => signInWithEmailAndPassword(auth, email, 'secreta1');
  // Takes no account: the answer follows whoever is signed in at the moment of the call.
  const nombre = async () => (await leerContacto()).nombre;

  it('is the one its account saved; signed out, the phone’s own serves as before', async () => {
    await resetBackend();
    await createUserWithEmailAndPassword(auth, 'ana@correo.ar', 'secreta1');
    await createUserWithEmailAndPassword(auth, 'beto@correo.ar', 'secreta1');
    // Creating an account also signs it in, so the second one is current at this point and the
    // first has to enter again.
    await entrar('ana@correo.ar');
    await guardarContacto({ activo: true, nombre: 'Lucía', telefono: '381 555 0142', avisoAutomatico: true, consentimiento: true });
    await entrar('beto@correo.ar');
    expect(await leerContacto()).toEqual(CONTACTO_POR_DEFECTO);
    await guardarContacto({ activo: true, nombre: 'Juan' });
    await signOut(auth);
    // Two accounts have saved a contact by now, yet the signed-out phone still reads the defaults:
    // neither record leaks into the phone's own.
    expect(await leerContacto()).toEqual(CONTACTO_POR_DEFECTO);
    await guardarContacto({ activo: true, nombre: 'Marta' });
    expect(await nombre()).toBe('Marta');
    await entrar('ana@correo.ar');
    expect(await nombre()).toBe('Lucía');
  });

  // The order of signing in decides, not the order of creation: the account created second enters
  // first and takes the contact.
  it('kept for the whole phone before is taken over by the first account to sign in, and by no other', async () => {
    await resetBackend();
    const ana = (await createUserWithEmailAndPassword(auth, 'ana@correo.ar', 'secreta1')).user.uid;
    const beto = (await createUserWithEmailAndPassword(auth, 'beto@correo.ar', 'secreta1')).user.uid;
    await signOut(auth);
    await contacto({ nombre: 'Lucía' });
    await entrar('beto@correo.ar');
    await adoptarContactoDelTelefono(beto);
    expect(await nombre()).toBe('Lucía');
    await entrar('ana@correo.ar');
    await adoptarContactoDelTelefono(ana);
    expect(await nombre()).toBe('');
    await signOut(auth);
    // Empty when signed out as well, so the contact was moved to the account and not copied.
    expect(await nombre()).toBe('');
  });

  // `adoptarContactoDelTelefono` is never called here. The read alone gives the contact to the
  // account, and after signing out the phone has none left.
  it('kept for the whole phone is read by the signed-in account as its own, before any sign-in moved it', async () => {
    await resetBackend();
    await createUserWithEmailAndPassword(auth, 'ana@correo.ar', 'secreta1');
    await contacto({ nombre: 'Lucía' });
    expect(await nombre()).toBe('Lucía');
    await signOut(auth);
    expect(await nombre()).toBe('');
  });
});

describe('leerContacto and guardarContacto', () => {
  it('read a partial record over the defaults, keeping fields the app does not know', async () => {
    await kv.setItem('contacto-confianza', JSON.stringify({ activo: true, nombre: 'Juan', extra: 1 }));
    expect(await leerContacto()).toEqual({ ...CONTACTO_POR_DEFECTO, activo: true, nombre: 'Juan', extra: 1 });
  });

  // Only the first text fails to parse. The array and the null are valid JSON, so the shape of the
  // parsed value has to be checked too.
  it.each([['{roto'], ['[1,2]'], ['null']])('read %p as the defaults', async (texto) => {
    await kv.setItem('contacto-confianza', texto);
    expect(await leerContacto()).toEqual(CONTACTO_POR_DEFECTO);
  });

  it('store the whole record, and pass a failing store on', async () => {
    expect(await guardarContacto({ activo: true, nombre: 'Ana' })).toEqual({ ...CONTACTO_POR_DEFECTO, activo: true, nombre: 'Ana' });
    // Only two fields were passed in; finding the default channel and hours in the store shows
    // that the merged record is what gets written.
    expect(JSON.parse((await kv.getItem('contacto-confianza'))!)).toMatchObject({ canal: 'whatsapp', horasTope: 6 });
    failKvCalls(1);
    await expect(guardarContacto({ activo: false })).rejects.toThrow();
  });
});

describe('hayQueAvisar', () => {
  // The rows from the third on switch off one condition each: the setting for that moment, the
  // contact as a whole, or a usable number. The seven-digit number lacks the area code that the
  // default one has.
  it.each([
    ['empezar', {}, true],
    ['terminar', {}, true],
    ['empezar', { alEmpezar: false }, false],
    ['terminar', { alTerminar: false }, false],
    ['empezar', { activo: false }, false],
    ['empezar', { telefono: '4212345' }, false],
  ] as const)('%s with %p: %p', async (momento, cambios, avisa) => {
    await contacto(cambios);
    expect((await hayQueAvisar(momento)) !== null).toBe(avisa);
  });
});

describe('ofrecerAviso', () => {
  // The values come back in the texts: 8300 metres reads as 8,3 km and 5400 seconds as 1 h 30 min.
  const datos = { sendero: 'La Ciénaga', limiteMs: AHORA + 6 * 3600000, distancia: 8300, duracionSeg: 5400 };

  // The stored 381 555 0142 gains the prefix 549 in both links. The SMS form has a plus sign
  // before it and the WhatsApp form does not.
  it.each([
    ['sms', 'los mensajes', /^sms:\+5493815550142\?body=/],
    ['whatsapp', 'WhatsApp', /^https:\/\/wa\.me\/5493815550142\?text=/],
  ])('at the start over %s names %s and opens the message', async (canal, app, link) => {
    await contacto({ canal });
    expect(await ofrecerAviso('empezar', datos)).toBe(true);
    expect(alertas).toHaveBeenCalledWith(
      'Avisarle a Lucía Pérez',
      `Se abre ${app} con el mensaje escrito. Tocá enviar y volvé a Pirkal.`,
      expect.any(Array),
      expect.objectContaining({ cancelable: true }),
    );
    expect(urlsAbiertas).toHaveLength(1);
    expect(urlsAbiertas[0]).toMatch(link);
    // Removing the matched prefix leaves the encoded text alone. The message greets the contact by
    // first name, while the dialog title uses the full one.
    expect(decodeURIComponent(urlsAbiertas[0].replace(link, ''))).toMatch(/^Lucía: salgo a caminar por La Ciénaga\. Son las 08:30\./);
  });

  it('at the end offers the arrival message', async () => {
    await contacto({ canal: 'sms' });
    expect(await ofrecerAviso('terminar', datos)).toBe(true);
    expect(alertas.mock.calls[0].slice(0, 2)).toEqual([
      'Avisarle a Lucía Pérez que llegaste',
      'El mensaje de que terminaste bien ya está escrito. Tocá enviar y listo.',
    ]);
    expect(decodeURIComponent(urlsAbiertas[0].split('?body=')[1])).toBe(
      'Lucía: terminé bien La Ciénaga. Son las 08:30. Fueron 8,3 km en 1 h 30 min. (Enviado desde Pirkal)',
    );
  });

  // A tap outside presses no button and is reported only through `onDismiss`, so both ways of
  // declining need their own case.
  it.each([['Ahora no'], ['fuera']])('answered with %p opens nothing', async (r) => {
    await contacto({});
    respuesta = r;
    expect(await ofrecerAviso('empezar', datos)).toBe(false);
    expect(urlsAbiertas).toEqual([]);
  });

  it.each([
    ['whatsapp', 'Parece que WhatsApp no está instalado. Cambiá a SMS en Perfil → Contacto de confianza.'],
    ['sms', 'No se pudo abrir la aplicación de mensajes.'],
  ])('over %s that does not open says why', async (canal, texto) => {
    await contacto({ canal });
    rechazarUrls(() => true);
    expect(await ofrecerAviso('empezar', datos)).toBe(false);
    // The first alert is the question, answered with 'Avisar'; the explanation is a second one,
    // hence the check on the last call.
    expect(alertas).toHaveBeenLastCalledWith('No se pudo abrir', texto);
  });

  // False alone would also fit a declined offer. The unused alert shows that the user was never
  // asked.
  it('offers nothing for a number that cannot be read', async () => {
    await contacto({ telefono: '555' });
    expect(await ofrecerAviso('empezar', datos)).toBe(false);
    expect(alertas).not.toHaveBeenCalled();
  });
});
