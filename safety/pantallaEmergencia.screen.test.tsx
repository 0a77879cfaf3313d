/*
 * Drives the emergency screen through the router and checks what the user reads, which links open
 * and which alerts appear. Position, contact and open outing go into the key-value store before
 * abrir mounts the screen, because it reads them on opening. The tests then press buttons and look
 * at what the testing modules recorded: opened URLs, copied texts and shared texts. The expected
 * message is taken from the rendered node, so what is sent is compared with what is shown.
 */
import { Alert, StyleSheet } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { colors } from '@/core/theme';
import { auth } from '@/core/firebase';
import { createUserWithEmailAndPassword, updateProfile } from '@/platform/backend';
import { kv } from '@/platform/kv';
import { pequenos } from '@/testing/accesible';
import { componer, contraste, TEXTO } from '@/testing/contraste';
import { resetBackend } from '@/testing/localBackend';
import { resetKv } from '@/testing/kv';
import { guionarPosiciones, resetLocation } from '@/testing/location';
import { rechazarUrls, resetUrls, urlsAbiertas } from '@/testing/urls';
import { copiados, resetClipboard } from '@/testing/clipboard';
import { compartidos, resetShare } from '@/testing/share';
import Emergencia from '@/screens/emergencia';

const MIN = 60000;

/**
 * Gives the router an index route that draws nothing; the tests start directly at /emergencia.
 */
function Inicio() {
  return null;
}

/**
 * Mounts the screen and lets pending promises run, so stored data is already visible when this
 * resolves. Whatever the screen should find on opening must be stored or scripted before the call.
 */
async function abrir() {
  await renderRouter({ index: Inicio, emergencia: Emergencia }, { initialUrl: '/emergencia' });
  // let the three reads settle
  await act(async () => {});
}

async function guardarPosicion(p: object) {
  await kv.setItem('pirkal:ultimaPos', JSON.stringify(p));
}

/**
 * Stores an active contact with a usable number. The fields in c win over these, so { activo:
 * false } gives a contact that is switched off and {} the plain one.
 */
async function guardarContacto(c: object) {
  await kv.setItem('contacto-confianza', JSON.stringify({ activo: true, nombre: 'Lucía Pérez', telefono: '381 555 0142', ...c }));
}

/**
 * Looks the node up again at each call, so after a press or a wait it gives the current message
 * and not the first one.
 */
const mensaje = () => screen.getByTestId('mensaje-sos').props.children as string;

let alertas: jest.SpyInstance;

beforeEach(async () => {
  await resetBackend();
  resetKv();
  resetLocation();
  resetUrls();
  resetClipboard();
  resetShare();
  // The alert is silenced but still recorded, so titles and texts can be read from its calls.
  alertas = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  alertas.mockRestore();
  // Some tests advance fake time; without the real clock back, the awaited resets of the next
  // beforeEach could hang.
  jest.useRealTimers();
});

describe('emergency screen', () => {
  it('gives every button 48 dp and reads its texts on the red call button and on the cards', async () => {
    await guardarPosicion({ lat: -26.7825, lng: -65.3712, ts: Date.now() - 40 * 60000, precision: 12, altura: 1480 });
    await abrir();
    // pequenos lists the buttons that are too small, so a failure prints the offenders and not
    // just a count.
    expect(pequenos(screen.getAllByRole('button'))).toEqual([]);
    const llamar = screen.getByRole('button', { name: /Llamar al 911/ });
    const rojo = StyleSheet.flatten(llamar.props.style).backgroundColor as string;
    for (const t of [screen.getByText('Llamar al 911'), screen.getByText(/Si no hay señal de tu operadora/)]) {
      const { color, opacity = 1 } = StyleSheet.flatten(t.props.style) as { color: string; opacity?: number };
      // The opacity becomes a two-digit alpha and is blended over the red, because contrast has to
      // be measured on the colour the eye gets. An opacity of 0.8 gives 204, written cc; padStart
      // keeps a small alpha such as 5 as 05.
      const visto = componer(`${color}${Math.round(opacity * 255).toString(16).padStart(2, '0')}`, rojo);
      expect(contraste(visto, rojo)).toBeGreaterThanOrEqual(TEXTO);
    }
    // Both lines depend on the 40-minute-old position stored above: a recent one would show no
    // warning to measure.
    for (const t of [screen.getByTestId('edad-posicion'), screen.getByText(/Este dato es viejo/)]) {
      expect(contraste(StyleSheet.flatten(t.props.style).color as string, colors.surface)).toBeGreaterThanOrEqual(TEXTO);
    }
  });

  it('without any position nor a fix in 25 s says so, and lets the user search again afterwards', async () => {
    await abrir();
    expect(screen.getByText(/Todavía no hay una posición del GPS/)).toBeTruthy();
    expect(mensaje()).toContain('No tengo mi ubicación (el GPS no me dio posición).');
    // The search begins on opening, without a press, and the button stays disabled while it runs
    // so that a second one cannot start.
    expect(screen.getByRole('button', { name: 'Buscando…' })).toBeDisabled();

    await act(async () => {
      // Reaches the 25 s limit of the search exactly.
      jest.advanceTimersByTime(25000);
    });
    expect(screen.getByRole('button', { name: 'Actualizar posición' })).toBeEnabled();
    expect(screen.getByText(/Todavía no hay una posición del GPS/)).toBeTruthy();
  });

  it('warns about a 40-minute-old fix until a fresh one replaces it', async () => {
    await guardarPosicion({ lat: -26.7825, lng: -65.3712, ts: Date.now() - 40 * MIN, precision: 12.4, altura: 1480.6 });
    // The search made on opening has to fail, or a new fix would replace the old one before the
    // warning is checked.
    guionarPosiciones(new Error('sin señal'));
    await abrir();

    const edad = screen.getByTestId('edad-posicion');
    // Accuracy and altitude are rounded to whole metres: 12.4 reads 12 and 1480.6 reads 1481.
    expect(edad).toHaveTextContent('Dato hace 40 min · ±12 m · 1481 m de altura');
    expect(StyleSheet.flatten(edad.props.style)).toMatchObject({ color: colors.dangerText, fontWeight: '700' });
    expect(screen.getByText(/Este dato es viejo/)).toBeTruthy();
    expect(mensaje()).toContain('⚠️ Ojo: ese dato es viejo, puedo haberme movido.');

    guionarPosiciones({ lat: -26.79, lng: -65.38, ts: Date.now(), precision: 5, altitud: 1500, velocidad: null });
    await fireEvent.press(screen.getByRole('button', { name: 'Actualizar posición' }));

    // The new fix replaces the coordinates, the warning colour and the warning in the message
    // together.
    expect(screen.getByText('-26.79000, -65.38000')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('edad-posicion').props.style).color).toBe(colors.textDim);
    expect(screen.queryByText(/Este dato es viejo/)).toBeNull();
    expect(mensaje()).not.toContain('Ojo');
  });

  it('keeps the age of the fix current while it stays open, until the fix turns old', async () => {
    await guardarPosicion({ lat: -26.7825, lng: -65.3712, ts: Date.now() - 29 * MIN });
    await abrir();
    expect(screen.getByTestId('edad-posicion')).toHaveTextContent('Dato hace 29 min');

    // Nobody presses anything here: time alone must redraw the age. 29 min plus 90 s is 30.5 min,
    // shown as 31, which is also past the point where the fix counts as old.
    await act(async () => {
      jest.advanceTimersByTime(90000);
    });
    expect(screen.getByTestId('edad-posicion')).toHaveTextContent('Dato hace 31 min');
    expect(mensaje()).toContain('(hace 31 min)');
    expect(screen.getByText(/Este dato es viejo/)).toBeTruthy();
  });

  it('without an active contact both sending buttons ask for one and the hint shows', async () => {
    await guardarContacto({ activo: false });
    await abrir();
    expect(screen.getByText(/No tenés contacto de confianza cargado/)).toBeTruthy();
    for (const nombre of ['SMS a mi contacto', 'WhatsApp']) {
      await fireEvent.press(screen.getByRole('button', { name: nombre }));
    }
    // One alert for each button, and no link opened for either.
    expect(alertas.mock.calls.map((c) => c[0])).toEqual(['Falta el contacto', 'Falta el contacto']);
    expect(urlsAbiertas).toEqual([]);
  });

  it('sends the message by SMS or WhatsApp whatever the contact channel, encoded in the link', async () => {
    await guardarContacto({ canal: 'sms' });
    await guardarPosicion({ lat: -26.7825, lng: -65.3712, ts: Date.now() });
    await abrir();
    expect(screen.queryByText(/No tenés contacto/)).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
    await fireEvent.press(screen.getByRole('button', { name: 'SMS a mi contacto' }));
    // Line breaks and the emoji would not survive raw in a link. The stored 381 555 0142 goes out
    // as 5493815550142, without a plus for wa.me and with one for sms.
    const texto = encodeURIComponent(mensaje());
    expect(urlsAbiertas).toEqual([`https://wa.me/5493815550142?text=${texto}`, `sms:+5493815550142?body=${texto}`]);
  });

  it.each([
    ['SMS a mi contacto', 'No se pudo abrir los mensajes'],
    ['WhatsApp', 'No se pudo abrir WhatsApp'],
  ])('"%s" that cannot open says "%s"', async (boton, titulo) => {
    await guardarContacto({});
    // Refuses each link, whichever scheme the button uses.
    rechazarUrls(() => true);
    await abrir();
    await fireEvent.press(screen.getByRole('button', { name: boton }));
    expect(alertas).toHaveBeenCalledWith(titulo, 'Copiá el mensaje y mandalo a mano.');
  });

  it('signs with the user name and names the route and the start time of the open outing', async () => {
    const { user } = await createUserWithEmailAndPassword(auth, 'ana@ejemplo.com', 'secreta1');
    await updateProfile(user, { displayName: 'Ana Gómez' });
    // Built from local parts and not from a UTC stamp, so the message reads 07:05 in whatever time
    // zone the tests run.
    const salidaMs = new Date(2026, 0, 10, 7, 5).getTime();
    await kv.setItem(
      'pirkal:salida-en-curso',
      JSON.stringify({ actividadId: null, sendero: 'Cerro San Javier', salidaMs, limiteMs: salidaMs + 6 * 3600000 }),
    );
    await abrir();
    expect(mensaje()).toMatch(/^🆘 NECESITO AYUDA — Ana Gómez\n/);
    expect(mensaje()).toContain('\nSendero: Cerro San Javier\nSalí a las 07:05\nEnviado desde Pirkal.');
  });

  it('calls 911 and the other numbers, and says to dial by hand when it cannot', async () => {
    await abrir();
    await fireEvent.press(screen.getByRole('button', { name: /Llamar al 911/ }));
    await fireEvent.press(screen.getByRole('button', { name: /^107 / }));
    expect(urlsAbiertas).toEqual(['tel:911', 'tel:107']);

    // Set only now, after the two calls above have opened, so the same test covers both outcomes.
    rechazarUrls((u) => u.startsWith('tel:'));
    await fireEvent.press(screen.getByRole('button', { name: /^103 / }));
    expect(alertas).toHaveBeenCalledWith('No se pudo abrir el teléfono', 'Marcá 103 a mano.');
  });

  it('copies and shares the message', async () => {
    await abrir();
    await fireEvent.press(screen.getByRole('button', { name: 'Copiar' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Compartir' }));
    // A single entry each for the copy and the share, both equal to the message on screen.
    expect(copiados).toEqual([mensaje()]);
    expect(compartidos.map((c) => c.texto)).toEqual([mensaje()]);
    expect(alertas).toHaveBeenCalledWith('Copiado', 'El mensaje quedó copiado. Pegalo en cualquier app de mensajes.');
  });
});
