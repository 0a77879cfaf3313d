/*
 * Drives the contact screen as a user would, through a router with a home page beneath it, and
 * checks what reaches the store, the alerts, the opened links and the server. Cases usually store
 * a contact first, open the screen, edit it and then press a button. The storage, link and
 * notification doubles are reset before each test, so a case has to set up its refusals and
 * failures itself. The last block runs signed in, which changes the key the contact lives under.
 */
import { Alert } from 'react-native';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { kv } from '@/platform/kv';
import { failKvCalls, resetKv } from '@/testing/kv';
import { avisos, fijarPermisoDeAvisos, resetNotificaciones } from '@/testing/notifications';
import { usarSitio } from '@/testing/sitio';
import { rechazarUrls, resetUrls, urlsAbiertas } from '@/testing/urls';
import ContactoDeConfianza from '@/screens/contacto';
import { auth } from '@/core/firebase';
import { createUserWithEmailAndPassword } from '@/platform/backend';
import { estadoDelPlan } from '@/safety/proteccion/plan';
import { leerSalida, marcarSalida } from '@/safety/salida';

/**
 * An empty page under the contact screen, so that going back has somewhere to land.
 */
function Inicio() {
  return null;
}

/**
 * Anything the screen should load must be stored before this is called. The screen is pushed
 * rather than opened directly, to leave the home page in the history, and the empty `act` lets
 * pending promises settle before the test goes on.
 */
async function abrir() {
  await renderRouter({ index: Inicio, contacto: ContactoDeConfianza }, { initialUrl: '/' });
  await act(async () => {
    router.push('/contacto');
  });
  await act(async () => {});
}

/**
 * Reads the raw JSON under the signed-out key, without filling in defaults, so a case can tell an
 * untouched record from one that was saved again.
 */
async function guardado() {
  const t = await kv.getItem('contacto-confianza');
  return t === null ? null : JSON.parse(t);
}

/**
 * Writes past `guardarContacto`, so a record may lack fields; `leerContacto` fills them from the
 * defaults when it reads.
 */
async function guardar(c: object) {
  await kv.setItem('contacto-confianza', JSON.stringify(c));
}

async function activar() {
  await fireEvent(screen.getByLabelText('Avisar a alguien'), 'valueChange', true);
}

/**
 * Judges by the title on display: once the screen has gone back, it is no longer found.
 */
const sigueAbierta = () => screen.queryByText('Contacto de confianza') !== null;

const boton = (nombre: string | RegExp) => screen.getByRole('button', { name: nombre });

let alertas: jest.SpyInstance;

// The alert is replaced by one that does nothing: cases check its title and text, and none of its
// buttons is pressed.
beforeEach(() => {
  resetKv();
  resetUrls();
  resetNotificaciones();
  alertas = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => {
  alertas.mockRestore();
  jest.useRealTimers();
});

describe('trusted contact screen', () => {
  it('saves a contact typed with trunk 0 and mobile 15, asks for the notification permission and goes back', async () => {
    // The permission starts undecided and is granted when asked for, so the single question
    // counted below comes from saving.
    fijarPermisoDeAvisos('undetermined', 'granted');
    await abrir();
    await activar();
    await fireEvent.changeText(screen.getByLabelText('Quién'), 'Lucía Pérez');
    await fireEvent.changeText(screen.getByLabelText('Celular'), '0381 15 555-0142');
    expect(screen.getByText('Le va a llegar a +54 9 381 5550142 — revisá que sea ese')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'SMS' }));
    await fireEvent.press(screen.getByRole('button', { name: '8 h' }));

    await fireEvent.press(boton('Guardar'));

    // The phone is stored as typed, not normalised, since the normalising is done at each use. The
    // exact comparison also shows that fields the user did not touch were saved with their
    // defaults.
    expect(await guardado()).toEqual({
      activo: true,
      nombre: 'Lucía Pérez',
      telefono: '0381 15 555-0142',
      canal: 'sms',
      alEmpezar: true,
      alTerminar: true,
      horasTope: 8,
      avisoAutomatico: false,
      consentimiento: false,
    });
    expect(avisos.preguntas).toBe(1);
    expect(alertas).not.toHaveBeenCalled();
    expect(sigueAbierta()).toBe(false);
  });

  // The red line is about the number alone: with a blank name "Guardar" is disabled too, but a
  // readable number brings up no complaint.
  it.each([
    ['a number too short', 'Lucía', '555 014', true],
    ['a blank name', '   ', '381 555 0142', false],
  ])('keeps "Guardar" disabled with %s', async (_caso, nombre, telefono, lineaRoja) => {
    await abrir();
    await activar();
    await fireEvent.changeText(screen.getByLabelText('Quién'), nombre);
    await fireEvent.changeText(screen.getByLabelText('Celular'), telefono);
    expect(boton('Guardar')).toBeDisabled();
    expect(screen.queryByText(/No entiendo ese número/) !== null).toBe(lineaRoja);
  });

  it('with the contact off stores every field unchanged, asks nothing and goes back', async () => {
    fijarPermisoDeAvisos('undetermined', 'denied');
    // Both the number "12" and the automatic notice without consent would stand in the way of an
    // active contact; switching it off must let them through unchanged.
    await guardar({ activo: true, nombre: 'Juan', telefono: '12', avisoAutomatico: true, consentimiento: false });
    await abrir();
    await fireEvent(screen.getByLabelText('Avisar a alguien'), 'valueChange', false);
    expect(boton('Guardar')).toBeEnabled();
    await fireEvent.press(boton('Guardar'));
    expect(await guardado()).toMatchObject({ activo: false, nombre: 'Juan', telefono: '12', avisoAutomatico: true });
    // The permission would have been refused if asked for, so a count of zero shows that an
    // inactive contact does not need it.
    expect(avisos.preguntas).toBe(0);
    expect(alertas).not.toHaveBeenCalled();
    expect(sigueAbierta()).toBe(false);
  });

  it('refuses the automatic notice without the consent, and the consent must be given again after switching it off', async () => {
    await guardar({ activo: true, nombre: 'Lucía', telefono: '381 555 0142' });
    await abrir();
    await fireEvent(screen.getByLabelText('Que Pirkal avise sola'), 'valueChange', true);
    const consentimiento = 'Mi contacto sabe que puede recibir un mensaje de Pirkal y está de acuerdo';
    await fireEvent(screen.getByLabelText(consentimiento), 'valueChange', true);
    await fireEvent(screen.getByLabelText('Que Pirkal avise sola'), 'valueChange', false);
    await fireEvent(screen.getByLabelText('Que Pirkal avise sola'), 'valueChange', true);
    // Switching the automatic notice off clears the consent given a moment before, so switching it
    // on again does not bring back the old agreement.
    expect(screen.getByLabelText(consentimiento).props.value).toBe(false);

    await fireEvent.press(boton('Guardar'));
    expect(alertas).toHaveBeenCalledWith('Falta una confirmación', expect.stringContaining('confirmar'));
    // Still just the three fields stored at the start. A save would have added the defaults, so
    // the exact match shows that nothing was written.
    expect(await guardado()).toEqual({ activo: true, nombre: 'Lucía', telefono: '381 555 0142' });
    expect(sigueAbierta()).toBe(true);
  });

  it('does not claim the number stays on the phone while the automatic notice sends it to the server', async () => {
    await guardar({ activo: true, nombre: 'Lucía', telefono: '381 555 0142' });
    await abrir();
    const soloAca = /El número queda solo en tu teléfono/;
    expect(screen.getByText(soloAca)).toBeTruthy();
    // The wording follows the switch on screen at once, without waiting for a save.
    await fireEvent(screen.getByLabelText('Que Pirkal avise sola'), 'valueChange', true);
    expect(screen.queryByText(soloAca)).toBeNull();
    expect(screen.getByText(/se mandan al servidor de Pirkal/)).toBeTruthy();
  });

  it('sends the test message with the number and channel on screen, unsaved', async () => {
    // Differs from what is typed below in name, number and channel, so using the stored contact by
    // mistake would show in the link.
    await guardar({ activo: true, nombre: 'Juan', telefono: '11 4444 5555', canal: 'whatsapp' });
    await abrir();
    await fireEvent.changeText(screen.getByLabelText('Quién'), '  Lucía Pérez');
    await fireEvent.changeText(screen.getByLabelText('Celular'), '+54 9 381 555 0142');
    await fireEvent.press(screen.getByRole('button', { name: 'SMS' }));
    await fireEvent.press(boton('Probar el mensaje'));

    expect(urlsAbiertas).toHaveLength(1);
    const [base, cuerpo] = urlsAbiertas[0].split('?body=');
    expect(base).toBe('sms:+5493815550142');
    const texto = decodeURIComponent(cuerpo);
    // Decoding and encoding again must give the same body, which shows that the text was encoded
    // once and in full.
    expect(cuerpo).toBe(encodeURIComponent(texto));
    // The hours are matched only by shape because this test runs on the real clock. The pattern
    // also proves that the sample holds no limit sentence and that the name was trimmed and cut to
    // its first word.
    expect(texto).toMatch(
      /^Prueba de Pirkal: cuando salga a caminar te va a llegar un mensaje como este, y otro cuando vuelva\. Lucía: salgo a caminar por un sendero de prueba\. Son las \d\d:\d\d\. Calculo estar de vuelta cerca de las \d\d:\d\d\. Arranco acá: https:\/\/maps\.google\.com\/\?q=-26\.78250,-65\.37120 Te aviso cuando termine\. \(Enviado desde Pirkal\)$/,
    );
    // Trying the message must not save the form.
    expect(await guardado()).toMatchObject({ nombre: 'Juan', canal: 'whatsapp' });
  });

  it.each([
    ['whatsapp', '381 555 0142', 'No se pudo abrir', 'Parece que WhatsApp no está instalado. Probá con SMS.'],
    ['sms', '381 555 0142', 'No se pudo abrir', 'No se pudo abrir la aplicación de mensajes.'],
    ['whatsapp', '', 'Falta el número', 'Cargá el celular de la persona antes de probar.'],
  ])('a test over %s to "%s" that cannot go says "%s"', async (canal, telefono, titulo, texto) => {
    // Refuses every link, so the first two rows reach the failure alert of their channel. The
    // third has no number to build a link from and gets an alert of its own.
    rechazarUrls(() => true);
    await guardar({ activo: true, nombre: 'Lucía', telefono, canal });
    await abrir();
    await fireEvent.press(boton('Probar el mensaje'));
    expect(alertas).toHaveBeenCalledWith(titulo, texto);
  });

  it('stores the contact even when the notification permission is refused, and says so', async () => {
    fijarPermisoDeAvisos('denied', 'denied');
    await guardar({ activo: true, nombre: 'Lucía', telefono: '381 555 0142' });
    await abrir();
    await fireEvent.press(boton('Guardar'));
    expect(alertas).toHaveBeenCalledWith('Sin avisos del sistema', expect.stringContaining('Guardé el contacto igual.'));
    // A refused permission limits the phone's own notifications, not the contact, so the record is
    // kept and the screen closes after the alert.
    expect(await guardado()).toMatchObject({ activo: true, nombre: 'Lucía' });
    expect(sigueAbierta()).toBe(false);
  });

  it('stays with the unsaved form and shows nothing when the store fails', async () => {
    await guardar({ activo: true, nombre: 'Lucía', telefono: '381 555 0142' });
    await abrir();
    await fireEvent.changeText(screen.getByLabelText('Quién'), 'Juan');
    // Armed after opening, so that loading the contact does not use up the failure. It covers a
    // single call, which leaves the store readable for the check at the end.
    failKvCalls(1);
    await fireEvent.press(boton('Guardar'));
    expect(sigueAbierta()).toBe(true);
    expect(alertas).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Quién').props.value).toBe('Juan');
    expect(boton('Guardar')).toBeEnabled();
    // The old name is still there: the failed write did not replace the record, while the form
    // keeps the edit for another try.
    expect(await guardado()).toMatchObject({ nombre: 'Lucía' });
  });

  it('shows the stored contact again, not the edits, when coming back without saving', async () => {
    await guardar({ activo: true, nombre: 'Lucía', telefono: '381 555 0142' });
    await abrir();
    await fireEvent.changeText(screen.getByLabelText('Quién'), 'Juan');
    await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    await act(async () => {
      router.push('/contacto');
    });
    await act(async () => {});
    // The second visit reads the store again, so an abandoned edit does not survive in the form.
    expect(screen.getByLabelText('Quién').props.value).toBe('Lucía');
  });
});

describe('channels line of the automatic notice', () => {
  const sitio = usarSitio();

  it.each([
    [{ body: { ok: true, whatsapp: true } }, 'El servidor puede avisar por WhatsApp.'],
    [{ body: { ok: true, whatsapp: false, sms: false } }, 'El servidor todavía no tiene WhatsApp ni SMS habilitados'],
    [{ status: 500, crudo: 'caído' }, 'No pude consultar al servidor (sin señal).'],
  ])('after the answer %p reads "%s"', async (guion, texto) => {
    // The answer is scripted before opening because the screen asks as it loads when the automatic
    // notice is on. The third row sends a 500 with a body that is not JSON, and it reads as no
    // signal.
    sitio.guionar('/api/salida.php', { accion: 'capacidad', ...guion });
    await guardar({ activo: true, nombre: 'Lucía', telefono: '381 555 0142', avisoAutomatico: true });
    await abrir();
    await waitFor(() => expect(screen.getByText(texto, { exact: false })).toBeTruthy());
    // The list must hold exactly one request, so asking the server repeatedly would fail here as
    // well.
    expect(sitio.pedidos('/api/salida.php').map((p) => p.query)).toEqual([expect.objectContaining({ accion: 'capacidad' })]);
  });
});

describe('saving during a watched outing', () => {
  const sitio = usarSitio();
  // Signs in once for the block. `guardar` still writes the phone's own record, which moves to the
  // account's key the first time the contact is read; as the store is emptied before each test,
  // the account has no contact of its own to win over it.
  beforeAll(() => createUserWithEmailAndPassword(auth, 'eva@ejemplo.com', 'secreta1'));

  it('cancels the plan when the automatic notice is switched off, and says so', async () => {
    await guardar({ activo: true, nombre: 'Lucía', telefono: '381 555 0142', avisoAutomatico: true, consentimiento: true });
    await marcarSalida({});
    // Makes sure a plan is in force first; without one, the cancellation checked below would prove
    // nothing.
    expect((await estadoDelPlan()).nivel).toBe('protegido');
    await abrir();
    await fireEvent(screen.getByLabelText('Que Pirkal avise sola'), 'valueChange', false);
    await fireEvent.press(boton('Guardar'));
    // Saving also has to deal with the plan, so the closing is waited for instead of being
    // expected right after the press.
    await waitFor(() => expect(sigueAbierta()).toBe(false));
    expect(alertas).toHaveBeenCalledWith('Salida sin aviso automático', expect.stringContaining('Avisale a alguien a mano'));
    expect(await estadoDelPlan()).toEqual({ nivel: 'no', texto: 'NO protegido: apagaste el aviso automático. Avisale a alguien a mano.' });
    // The outing itself goes on; only its automatic notice is taken away.
    expect(await leerSalida()).toMatchObject({ automatico: false });
    // The request may still be on its way when the screen closes, hence the wait. Its action is
    // looked up among the posted fields, not in the query as for the capacity question.
    await waitFor(() => expect(sitio.pedidos('/api/salida.php').map((p) => p.campos.accion)).toContain('cancelar'));
  });

  it('refuses a number longer than any there is before the outing starts', async () => {
    await guardar({ activo: true, nombre: 'Lucía', telefono: '381 555 0142' });
    await abrir();
    // Counts 17 digits with the country code, two over the limit of 15, so the reason shown is the
    // length and not a number that cannot be understood.
    await fireEvent.changeText(screen.getByLabelText('Celular'), '+54 9 381 555 0142 1234');
    expect(screen.getByText('Ese número tiene demasiados dígitos: como mucho son 15, con el código de país.')).toBeTruthy();
    expect(boton('Guardar')).toBeDisabled();
  });
});
