/*
 * Drives the record screen through the router with a session layout, a store that starts empty,
 * and simulated location, permissions and app state. A test sets permissions or stored activities
 * first, then opens the screen, sends a fix where it needs one, and presses controls as a user
 * would. Results are read from the visible text and also from the simulated location side: the
 * watches running, the permission requests counted, and the options of the background location
 * task, which are null while it is not running.
 */
import { Alert } from 'react-native';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { createActivity, insertPoints, updateActivity } from '@/store';
import { pequenos } from '@/testing/accesible';
import { opcionesEnCurso } from '@/testing/backgroundLocation';
import { withEmptyStore } from '@/testing/freshStore';
import { reiniciarGrabacion } from '@/testing/grabacion';
import { resetBackend } from '@/testing/localBackend';
import { simularEstado } from '@/testing/appState';
import { emitirFix, fijarPermisos, fijarProveedor, permisosPedidos, vigilanciasActivas } from '@/testing/location';
import { abrirRutas, RaizConSesion } from '@/testing/pantallas';
import Record from '@/screens/(tabs)/record';
import { LOCATION_TASK } from './tracking';

const MIN = 60000;
let alerta: jest.SpyInstance;

withEmptyStore();
beforeEach(async () => {
  await resetBackend();
  reiniciarGrabacion();
  // The silenced alert keeps its calls, so a test can check which dialog was raised without one
  // opening.
  alerta = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  alerta.mockRestore();
  // Repeated here because opening a route fakes the timers, and a test that failed midway through
  // `abrir` would leave them faked for the next one.
  jest.useRealTimers();
});

async function abrir() {
  await abrirRutas({ _layout: RaizConSesion, record: Record, 'summary/[id]': () => null }, '/record');
  // The router's helpers fake the timers; the screen's reads go through real ones.
  jest.useRealTimers();
  // Waiting inside `act` lets the reads started on mount finish and their state updates render
  // before the first assertion.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 30));
  });
}

/**
 * The position stays fixed and only the accuracy in metres varies, since that is what decides the
 * badge and the start button.
 */
async function fix(precision: number | null) {
  await act(async () => emitirFix({ lat: -26.8, lng: -65.3, precision }));
}

describe('the record screen in idle', () => {
  // 25.1 and 25 both read ±25 m, yet only 25 allows the start: the limit is inclusive and applies
  // to the unrounded accuracy. The null row sends no fix at all, leaving the screen in its
  // searching state.
  it.each<[number | null, string, string, boolean]>([
    [null, 'Buscando señal GPS…', 'Esperando GPS…', true],
    [25.1, 'GPS débil · ±25 m', 'Esperando GPS…', true],
    [25, 'GPS débil · ±25 m', 'Empezar senderismo', false],
    [7.6, 'GPS bueno · ±8 m', 'Empezar senderismo', false],
  ])('with an accuracy of %p reads %s and offers %s', async (precision, badge, boton, pista) => {
    await abrir();
    if (precision !== null) await fix(precision);
    expect(screen.getByText(badge)).toBeTruthy();
    expect(screen.getByRole('button', { name: boton })).toBeTruthy();
    expect(screen.queryByText(/Enganchando satélites/) !== null).toBe(pista);
  });

  it('with foreground permission only, the watch runs and the background warning shows', async () => {
    fijarPermisos({ primerPlano: true, segundoPlano: false });
    await abrir();
    expect(screen.getByText(/Sin el permiso de ubicación en segundo plano/)).toBeTruthy();
    // Foreground permission is enough for the watch; the missing background permission only adds
    // the warning.
    expect(vigilanciasActivas()).toHaveLength(1);
  });

  it('with location refused there is no watch and the warning shows', async () => {
    fijarPermisos({ primerPlano: false, segundoPlano: false });
    await abrir();
    expect(vigilanciasActivas()).toHaveLength(0);
    expect(screen.getByText(/Sin el permiso de ubicación en segundo plano/)).toBeTruthy();
  });

  it('with the GPS in saving mode hints at it once the accuracy allows the start', async () => {
    // Location services stay on and only the GPS provider is off, so fixes can still arrive and
    // the hint is not mistaken for a lack of signal.
    fijarProveedor({ servicios: true, gps: false });
    await abrir();
    await fix(10);
    expect(screen.getByText('El GPS está en modo ahorro. Activá alta precisión en los ajustes de Android.')).toBeTruthy();
  });

  it('the type chooser changes the start button', async () => {
    await abrir();
    await fix(5);
    await act(async () => fireEvent.press(screen.getByText('Senderismo')));
    expect(screen.getByText('¿Qué vas a hacer?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Bici')));
    expect(screen.getByRole('button', { name: 'Empezar bici' })).toBeTruthy();
  });

  // The card's age is measured from the activity's start, 59 minutes ago, and not from its points,
  // which are 58 and 50 minutes old.
  it('shows the unfinished recording card', async () => {
    await createActivity('vieja', null, Date.now() - 59 * MIN);
    await updateActivity('vieja', { status: 'paused' });
    await insertPoints('vieja', [
      { lat: -26.8, lng: -65.3, timestamp: Date.now() - 58 * MIN },
      { lat: -26.81, lng: -65.3, timestamp: Date.now() - 50 * MIN },
    ]);
    await abrir();
    expect(screen.getByText('Grabación sin terminar')).toBeTruthy();
    expect(screen.getByText('Empezó hace 59 min · 2 puntos')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Seguir' })));
    expect(screen.getByRole('button', { name: 'Seguir grabando' })).toBeTruthy();
    // Taking up the old recording leaves it paused: the location task must not run until the user
    // presses to go on recording.
    expect(opcionesEnCurso(LOCATION_TASK)).toBeNull();
  });
});

describe('the record screen to a finger and a screen reader', () => {
  // An unfinished recording plus a good fix puts the card's buttons and the start button on screen
  // together, so the size check covers them both.
  async function conPendiente() {
    await createActivity('vieja', null, Date.now() - 59 * MIN);
    await updateActivity('vieja', { status: 'paused' });
    await insertPoints('vieja', [{ lat: -26.8, lng: -65.3, timestamp: Date.now() - 58 * MIN }]);
    await abrir();
    await fix(5);
  }

  it('gives every control 48 dp, in idle and while recording', async () => {
    await conPendiente();
    // `pequenos` is compared with an empty list rather than by count, so a failure prints the
    // offending controls.
    expect(pequenos(screen.getAllByRole('button'))).toEqual([]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Seguir' })));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    // Finding the SOS button first proves that the view has changed; otherwise the second size
    // check could pass on the idle screen again.
    expect(screen.getByRole('button', { name: 'Emergencia: SOS' })).toBeTruthy();
    expect(pequenos(screen.getAllByRole('button'))).toEqual([]);
  });

  it('the type pill says what it chooses, and the chooser says which type is on', async () => {
    await abrir();
    const pildora = screen.getByRole('button', { name: 'Tipo de actividad: Senderismo' });
    await act(async () => fireEvent.press(pildora));
    expect(screen.getByRole('button', { name: 'Cerrar' })).toBeTruthy();
    const opciones = screen.getAllByRole('radio');
    // The expected list is built from the options' own labels, so it holds for any set of types
    // while still demanding that Senderismo, and nothing else, is checked.
    expect(opciones.map((o) => [o.props.accessibilityLabel, o.props.accessibilityState?.checked])).toEqual(
      opciones.map((o) => [o.props.accessibilityLabel, o.props.accessibilityLabel === 'Senderismo']),
    );
    expect(opciones.length).toBeGreaterThan(1);
    expect(pequenos([...opciones, screen.getByRole('button', { name: 'Cerrar' })])).toEqual([]);
  });
});

describe('permissions', () => {
  // The app must leave the foreground before coming back, so that the screen sees a real change to
  // active. The short wait gives the permission check time to finish.
  const volverALaApp = () =>
    act(async () => {
      simularEstado('background');
      simularEstado('active');
      await new Promise((r) => setTimeout(r, 30));
    });

  it('location allowed in the settings while away starts the watch on return, and the start with it', async () => {
    fijarPermisos({ primerPlano: false, segundoPlano: false });
    await abrir();
    expect(vigilanciasActivas()).toHaveLength(0);
    fijarPermisos({ primerPlano: true, segundoPlano: true });
    await volverALaApp();
    expect(vigilanciasActivas()).toHaveLength(1);
    await fix(5);
    expect(screen.getByRole('button', { name: 'Empezar senderismo' })).toBeEnabled();
    expect(screen.queryByText(/Sin el permiso de ubicación en segundo plano/)).toBeNull();
    // A second return with the watch already running must not add another one.
    await volverALaApp();
    expect(vigilanciasActivas()).toHaveLength(1);
  });

  // Mounting makes one request of each kind. Three returns and a start leave both counts at 1,
  // although background permission is still refused, and that refusal does not prevent recording.
  it('only the mount asks the system: returns to the app and the start check without asking', async () => {
    fijarPermisos({ primerPlano: true, segundoPlano: false });
    await abrir();
    expect(permisosPedidos).toEqual({ veces: 1, segundoPlano: 1 });
    for (let i = 0; i < 3; i++) await volverALaApp();
    await fix(5);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Empezar senderismo' })));
    // `findByRole` retries until the recording controls appear, so the counts are compared after
    // the start has gone through.
    await screen.findByRole('button', { name: 'Pausar' });
    expect(permisosPedidos).toEqual({ veces: 1, segundoPlano: 1 });
  });
});

describe('recording', () => {
  // The task's options follow the state: present once recording starts, null again after the
  // pause. Finishing with no movement then raises the too-short dialog.
  it('starts with the button, shows the controls and the panel, and pauses', async () => {
    await abrir();
    await fix(5);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Empezar senderismo' })));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.getByRole('button', { name: 'Pausar' })).toBeTruthy();
    expect(screen.getByLabelText('Emergencia: SOS')).toBeTruthy();
    expect(opcionesEnCurso(LOCATION_TASK)).not.toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Pausar' })));
    expect(screen.getByRole('button', { name: 'Seguir grabando' })).toBeTruthy();
    expect(opcionesEnCurso(LOCATION_TASK)).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Terminar' })));
    expect(alerta).toHaveBeenCalledWith('Actividad muy corta', expect.any(String), expect.any(Array), undefined);
  });

  // Choosing Bici replaces pace with speed, which must read as zero before any movement instead of
  // being left blank.
  it('for a speed kind shows 0.0 km/h at the start', async () => {
    await abrir();
    await fix(5);
    await act(async () => fireEvent.press(screen.getByText('Senderismo')));
    await act(async () => fireEvent.press(screen.getByText('Bici')));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Empezar bici' })));
    expect(screen.getByText('0.0 km/h')).toBeTruthy();
  });
});
