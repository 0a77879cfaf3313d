import { Alert, StyleSheet } from 'react-native';
import { colors } from '@/core/theme';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { simularEstado } from '@/testing/appState';
import { withEmptyStore } from '@/testing/freshStore';
import { brujulasActivas, emitirRumbo, fallarBrujula, resetLocation } from '@/testing/location';
import { avisos, fijarPermisoDeAvisos, resetNotificaciones } from '@/testing/notifications';
import { resetVibraciones, vibraciones } from '@/testing/vibration';
import { Herramientas, type HerramientasProps } from './Herramientas';
import { listarPuntos } from './puntos';

const MIN = 60000;
const H = 3600000;
/**
 * Months count from zero, so 5 is June: local(9) is 09:00 on 15 June 2026 in the machine's own
 * time zone.
 */
const local = (h: number, m = 0, dia = 15) => new Date(2026, 5, dia, h, m).getTime();
const TUCUMAN = { lat: -26.8, lng: -65.2 };
/**
 * The start lies 0.01 degrees of latitude north of the position on the same meridian, which makes
 * about 1.1 km at bearing 0.
 */
const INICIO = { lat: -26.79, lng: -65.2 };

let reloj = local(9);
let ahora: jest.SpyInstance;
let alertas: jest.SpyInstance;

const base: HerramientasProps = { pos: TUCUMAN, inicio: INICIO, inicioMs: local(8), userId: 'ana', activityId: 'a1' };

/**
 * The empty act lets promises begun by the effects settle before the test looks at the screen.
 */
async function abrir(props: Partial<HerramientasProps> = {}) {
  const r = await render(<Herramientas {...base} {...props} />);
  await act(async () => {});
  return {
    ...r,
    // The overrides in mas last for one redraw: the next call starts again from base and props.
    // Each redraw also runs the alarm check, which is how these tests make time pass.
    redibujar: async (mas: Partial<HerramientasProps> = {}) => {
      await r.rerender(<Herramientas {...base} {...props} {...mas} />);
      await act(async () => {});
    },
  };
}

const tocar = async (nombre: string) => {
  await fireEvent.press(screen.getByRole('button', { name: nombre }));
};

/**
 * Leaves the dialog closed if the hour can be read. With an unreadable one the dialog stays open,
 * and the test goes on typing in it.
 */
async function elegirHora(boton: string, texto: string) {
  await tocar(boton);
  await fireEvent.changeText(screen.getByLabelText('Hora'), texto);
  await tocar('Listo');
}

withEmptyStore();
beforeEach(() => {
  reloj = local(9);
  // The mock reads reloj at each call, so assigning a new hour is enough and the spy need not be
  // set again.
  ahora = jest.spyOn(Date, 'now').mockImplementation(() => reloj);
  alertas = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  resetLocation();
  resetVibraciones();
  resetNotificaciones();
  simularEstado('active');
});
afterEach(() => {
  ahora.mockRestore();
  alertas.mockRestore();
});

describe('turn-around sheet', () => {
  it('a limit of 18:00 chosen at 09:00 after an 08:00 start: turn back at 13:52, shown on the button and in the sheet', async () => {
    await abrir();
    await tocar('Dar vuelta');
    expect(screen.getByText(/Decime a qué hora querés estar de vuelta abajo/)).toBeTruthy();
    await elegirHora('Elegir la hora', '18:00');
    // From 08:00 to 18:00 there are 10 hours; 10 / 1.7 is 5 h 52 min 56 s, so the turn comes at
    // 13:52:56. The hour is shown cut to 13:52, while the wait from 09:00 is rounded to 4 h 53
    // min. It appears twice, on the button and in the sheet.
    expect(screen.getAllByText('13:52')).toHaveLength(2);
    expect(screen.getByText('en 4 h 53 min · abajo a las 18:00')).toBeTruthy();
    expect(screen.getByText('Calculado repartiendo el tiempo entre subida y bajada.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Agregar otro aviso' })).toBeTruthy();
  });

  it('a plan that does not fit warns on the button and in the sheet', async () => {
    reloj = local(9);
    // 3000 m in the first hour puts the end, 1000 m ahead, at 09:20. That leaves 40 minutes to
    // walk 4000 m back by 10:00.
    await abrir({ avanzado: 3000, restante: 1000 });
    await tocar('Dar vuelta');
    await elegirHora('Elegir la hora', '10:00');
    expect(screen.getByText(/^Ojo: a este ritmo no llegás al final y volvés a horario\. Podés seguir/)).toBeTruthy();
    // The button shows the same hour in small type, so the font size picks out the large one in
    // the sheet.
    const hora = screen.getAllByText('09:06').find((n) => StyleSheet.flatten(n.props.style).fontSize === 44)!;
    expect(StyleSheet.flatten(hora.props.style).color).toBe(colors.warningText);
  });

  it('a typed hour it cannot read is refused and the dialog keeps the text; 25:75 is 23:59; 7 at 09:00 is tomorrow’s 07:00, turned back at 21:31 tonight', async () => {
    await abrir();
    await tocar('Dar vuelta');
    await elegirHora('Elegir la hora', '17:5');
    expect(alertas).toHaveBeenCalledWith('No entendí la hora', 'Escribila así: 17:30');
    expect(screen.getByLabelText('Hora').props.value).toBe('17:5');
    await fireEvent.changeText(screen.getByLabelText('Hora'), '25:75');
    await tocar('Listo');
    expect(screen.queryByLabelText('Hora')).toBeNull();
    // Hour and minute are each held to their highest value, so 25:75 becomes 23:59.
    expect(screen.getByText(/abajo a las 23:59$/)).toBeTruthy();
    // 07:00 has already passed at 09:00, so the limit is tomorrow's. From the 08:00 start that is
    // 23 hours; 23 / 1.7 is about 13 h 32 min, which gives 21:31 and a wait of 12 h 32 min.
    await elegirHora('Cambiar la hora', '7');
    expect(screen.getByText('en 12 h 32 min · abajo a las 07:00')).toBeTruthy();
  });

  it('"Estar abajo con luz" at noon sets the limit 20 minutes before the 18:36 sunset; without a position it is not offered', async () => {
    reloj = local(12);
    const r = await abrir();
    await tocar('Dar vuelta');
    await tocar('Estar abajo con luz');
    expect(screen.getByText(/abajo a las 18:16$/)).toBeTruthy();
    await r.redibujar({ pos: null });
    expect(screen.queryByRole('button', { name: 'Estar abajo con luz' })).toBeNull();
  });

  it('where the sun does not set, "Estar abajo con luz" says the position is missing', async () => {
    reloj = local(12);
    // At 80 degrees north the June sun stays up all day, so there is no sunset to work from even
    // though the position is known.
    await abrir({ pos: { lat: 80, lng: 15 } });
    await tocar('Dar vuelta');
    await tocar('Estar abajo con luz');
    expect(alertas).toHaveBeenCalledWith('Falta la ubicación', 'Esperá a que el GPS te ubique para calcular el atardecer.');
  });

  it('cancelling the dialog sets nothing', async () => {
    await abrir();
    await tocar('Dar vuelta');
    await tocar('Elegir la hora');
    await tocar('Cancelar');
    // Once a limit is set this button reads "Cambiar la hora", so finding the first wording proves
    // that none was.
    expect(screen.getByRole('button', { name: 'Elegir la hora' })).toBeTruthy();
  });
});

describe('alarms', () => {
  it('the turn-around hour and the extra alarm each vibrate once when they come, and a new limit rings again', async () => {
    const r = await abrir();
    await tocar('Dar vuelta');
    await elegirHora('Elegir la hora', '18:00');
    await elegirHora('Agregar otro aviso', '11:30');
    expect(screen.getByRole('button', { name: 'Avisar a las 11:30' })).toBeTruthy();
    // The hour itself already counts as reached. The first redraw rings and the second must stay
    // quiet.
    reloj = local(11, 30);
    await r.redibujar();
    await r.redibujar();
    expect(vibraciones).toEqual([[0, 600, 300, 600, 300, 600]]);
    // One minute after the shown 13:52, because the exact turn is 56 seconds into that minute.
    reloj = local(13, 53);
    await r.redibujar();
    await r.redibujar();
    expect(vibraciones).toHaveLength(2);
    // 11 hours / 1.7 from 08:00 gives 14:28, still ahead at 13:53. Choosing it clears the mark
    // that the turn has rung, so the redraw at 14:30 vibrates a third time.
    await elegirHora('Cambiar la hora', '19:00');
    reloj = local(14, 30);
    await r.redibujar();
    expect(vibraciones).toHaveLength(3);
  });

  it('are also scheduled as notifications, moved when the hour changes and cancelled when they ring on screen or the bar goes', async () => {
    const r = await abrir();
    await tocar('Dar vuelta');
    await elegirHora('Elegir la hora', '18:00');
    await elegirHora('Agregar otro aviso', '11:30');
    // Sorted so that the order of scheduling does not matter; the turn-around title comes before
    // "Tu aviso".
    const programadas = () => [...avisos.programados.values()].map((n) => [n.titulo, n.fechaMs, n.canal]).sort();
    expect(programadas()).toEqual([
      ['Hora de dar vuelta', local(8) + (10 * H) / 1.7, 'alarmas'],
      ['Tu aviso', local(11, 30), 'alarmas'],
    ]);

    await elegirHora('Avisar a las 11:30', '12:00');
    expect(programadas()[1]).toEqual(['Tu aviso', local(12), 'alarmas']);
    // The extra alarm rings on screen at 12:00, so its notification must be withdrawn or it would
    // ring twice. The turn-around one stays.
    reloj = local(12);
    await r.redibujar();
    expect(programadas().map((p) => p[0])).toEqual(['Hora de dar vuelta']);
    await r.unmount();
    // The cancellations run in a queue after the unmount, so they need a moment to finish.
    await act(async () => {});
    expect(avisos.programados.size).toBe(0);
  });

  it('a turn-around that follows the pace is not rescheduled for every small move', async () => {
    const r = await abrir({ avanzado: 3000, restante: 1000 });
    await tocar('Dar vuelta');
    await elegirHora('Elegir la hora', '16:00');
    const [primera] = [...avisos.programados.values()];
    // Ten metres shift the computed hour too little to be worth a new notification, so the first
    // stays in place. The larger move below replaces it, and the size of 1 shows that the old one
    // was cancelled.
    await r.redibujar({ avanzado: 3010, restante: 990 });
    expect([...avisos.programados.values()]).toEqual([primera]);
    await r.redibujar({ avanzado: 4500, restante: 600 });
    expect([...avisos.programados.values()][0].fechaMs).not.toBe(primera.fechaMs);
    expect(avisos.programados.size).toBe(1);
  });

  it('asks for the notification permission when an hour is chosen, not each time a pace-following hour moves', async () => {
    fijarPermisoDeAvisos('undetermined', 'denied');
    const r = await abrir({ avanzado: 3000, restante: 1000 });
    await tocar('Dar vuelta');
    await elegirHora('Elegir la hora', '16:00');
    expect(avisos.preguntas).toBe(1);
    // These moves change the hour by pace alone, without the walker choosing it, so no second
    // question may appear.
    for (const [avanzado, restante] of [[4500, 600], [5200, 300]]) await r.redibujar({ avanzado, restante });
    expect(avisos.preguntas).toBe(1);
  });

  it.each<[string, number, 'granted' | 'denied']>([
    ['rang as a notification', 0, 'granted'],
    ['could not be left with the system', 1, 'denied'],
  ])('an hour that came while the app was away and %s vibrates %i times on return', async (_caso, veces, permiso) => {
    fijarPermisoDeAvisos(permiso);
    const r = await abrir();
    await tocar('Dar vuelta');
    await elegirHora('Elegir la hora', '18:00');
    // Leaving the foreground is what makes the bar treat a passed hour as possibly already rung.
    // With permission a notification was scheduled and the return is silent; without it nothing
    // rang, so the phone vibrates once.
    await act(async () => simularEstado('background'));
    reloj = local(14);
    await act(async () => simularEstado('active'));
    await r.redibujar();
    await r.redibujar();
    expect(vibraciones).toHaveLength(veces);
  });

  it('without the notification permission the alarm still rings on screen', async () => {
    fijarPermisoDeAvisos('denied');
    const r = await abrir();
    await tocar('Dar vuelta');
    await elegirHora('Elegir la hora', '18:00');
    expect(avisos.programados.size).toBe(0);
    reloj = local(14);
    await r.redibujar();
    expect(vibraciones).toHaveLength(1);
  });
});

describe('compass sheet', () => {
  it('points the arrow along the bearing as the phone turns, and stops the compass when it closes', async () => {
    await abrir();
    expect(screen.getByText('1,1 km')).toBeTruthy();
    await tocar('Volver');
    expect(screen.getByText('en línea recta, hacia el norte')).toBeTruthy();
    expect(screen.getByText(/La brújula del teléfono no está respondiendo/)).toBeTruthy();
    await act(async () => emitirRumbo(100));
    // The start is at bearing 0 and the phone faces 100, so the arrow turns by 0 - 100, which is
    // 260 degrees on a full circle.
    expect(StyleSheet.flatten(screen.getByTestId('flecha-inicio').props.style).transform).toEqual([{ rotate: '260deg' }]);
    expect(screen.getByText(/^Girá el teléfono hasta que la flecha apunte para arriba/)).toBeTruthy();
    await tocar('Cerrar');
    expect(brujulasActivas()).toBe(0);
  });

  it('without a compass the arrow points as if the phone faced north; without a position it waits', async () => {
    fallarBrujula();
    const r = await abrir();
    await tocar('Volver');
    expect(StyleSheet.flatten(screen.getByTestId('flecha-inicio').props.style).transform).toEqual([{ rotate: '0deg' }]);
    expect(screen.getByText(/La brújula del teléfono no está respondiendo/)).toBeTruthy();
    // Losing the position with the sheet open swaps the arrow for the waiting text; the sheet
    // itself stays.
    await r.redibujar({ pos: null });
    expect(screen.getByText('Esperando que el GPS te ubique…')).toBeTruthy();
  });
});

describe('mark sheet', () => {
  it('shows no count until opened; marks the place with the chosen type and note, vibrates, and lists it', async () => {
    // Standing on the start gives the point an altitude to store, and a point marked here is 0 m
    // away.
    await abrir({ pos: { ...INICIO, altitude: 640 } });
    expect(screen.queryByText('0')).toBeNull();
    await tocar('Marcar');
    await tocar('Agua');
    await fireEvent.changeText(screen.getByLabelText('Nota'), 'vertiente');
    await tocar('Marcar acá');
    expect(vibraciones).toEqual([60]);
    expect(screen.getByLabelText('Nota').props.value).toBe('');
    expect(screen.getByText('Agua · a 0 m')).toBeTruthy();
    expect(screen.getByText('vertiente')).toBeTruthy();
    // Saving clears the note but keeps the chosen type, so the second point is water again, this
    // time with no note.
    await tocar('Marcar acá');
    expect(screen.getAllByText('Agua · a 0 m')).toHaveLength(2);
    expect(await listarPuntos('ana', 'a1')).toMatchObject([
      { tipo: 'agua', nota: 'vertiente', altitude: 640, userId: 'ana' },
      { tipo: 'agua', nota: '' },
    ]);
    await tocar('Cerrar');
    expect(screen.getByText('2')).toBeTruthy();
  });

  it('deletes a point at once; without a position marking waits for the GPS', async () => {
    const r = await abrir();
    await tocar('Marcar');
    await tocar('Marcar acá');
    expect(screen.getByText('Otro · a 0 m')).toBeTruthy();
    await tocar('Borrar punto');
    expect(screen.queryByText(/^Otro ·/)).toBeNull();
    // The sheet stays open without a position, but its button changes its text and is disabled.
    await r.redibujar({ pos: null });
    expect(screen.getByRole('button', { name: 'Esperando el GPS…' })).toBeDisabled();
  });
});
