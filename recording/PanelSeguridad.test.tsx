/*
 * Checks the texts, colours and icons of the battery chip, light chip and footer by calling their
 * helpers with plain values, then checks the mounted panel against a fake store, battery and app
 * state. The rendering tests set the fakes first, mount through one helper that waits for the
 * panel's first readings, and then look at the screen, the stored keys or the alert spy. The clock
 * moves forward between those tests and stands still within each.
 */
import { Alert } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { colors } from '@/core/theme';
import { kv } from '@/platform/kv';
import { CLAVE_SALIDA_SERVIDOR } from '@/safety/proteccion/almacen';
import { pequenos } from '@/testing/accesible';
import { simularEstado } from '@/testing/appState';
import { fijarBateria, resetBateria } from '@/testing/battery';
import { contraste, TEXTO } from '@/testing/contraste';
import { kvSnapshot, resetKv } from '@/testing/kv';
import { StyleSheet } from 'react-native';
import { chipDeBateria, chipDeLuz, pieDelPanel } from './panel';
import { PanelSeguridad } from './PanelSeguridad';
import type { Alcance, ClavePerfil } from './perfiles';

describe('what the panel shows', () => {
  // Levels are fractions, so 0.19 reads "19 %". The two 60 % rows separate the causes: the manual
  // switch adds "· ahorro" without a warning, while a reach of no-alcanza warns without the
  // suffix. Charging at 10 % raises no warning, and a null level leaves the word alone.
  it.each<[string, number | null, boolean, ClavePerfil, boolean, Alcance, string, boolean, string]>([
    ['a half battery with time to spare', 0.5, false, 'normal', false, 'sobra', '50 %', false, 'battery-half-outline'],
    ['a low battery on saving', 0.19, false, 'ahorro', false, 'justo', '19 % · ahorro', true, 'battery-dead-outline'],
    ['manual saving not yet in force', 0.6, false, 'normal', true, 'sobra', '60 % · ahorro', false, 'battery-half-outline'],
    ['a battery that will not last', 0.6, false, 'normal', false, 'no-alcanza', '60 %', true, 'battery-half-outline'],
    ['charging', 0.1, true, 'normal', false, 'desconocido', '10 %', false, 'battery-charging-outline'],
    ['no battery service', null, false, 'normal', false, 'desconocido', 'Batería', false, 'battery-half-outline'],
  ])('battery chip: %s', (_caso, nivel, cargando, perfil, manual, alcance, texto, aviso, icono) => {
    expect(chipDeBateria({ bateria: { nivel, cargando }, perfil, manual, alcance })).toEqual({ texto, aviso, icono });
  });

  it.each<[Alcance, ClavePerfil, string | null]>([
    ['sobra', 'normal', null],
    ['justo', 'ahorro', 'Ahorro de batería: un punto cada pocos segundos'],
    ['no-alcanza', 'minimo', 'Al ritmo que viene gastando, la batería no te alcanza para volver. Activá el ahorro, bajá el brillo y no uses el teléfono para otra cosa.'],
  ])('footer with reach %s and profile %s', (alcance, perfil, texto) => {
    // No footer, whether null or undefined, becomes null here, so one toBe serves every row.
    expect(pieDelPanel({ alcance, perfil })?.texto ?? null).toBe(texto);
  });

  it('light chip by phase', () => {
    // Built from local parts (month 5 is June), so the chip reads 18:12 in whatever time zone the
    // tests run.
    const atardecer = new Date(2026, 5, 1, 18, 12).getTime();
    expect(chipDeLuz(null)).toMatchObject({ texto: 'Luz: esperando GPS', color: colors.textFaint });
    // 125 minutes are 2 h and 5 min; the minutes are padded to "05".
    expect(chipDeLuz({ fase: 'dia', restanteMs: 125 * 60000, atardecer })).toMatchObject({
      texto: 'Luz: 2 h 05 min · atardece 18:12',
      color: colors.success,
    });
    expect(chipDeLuz({ fase: 'atardece', restanteMs: 40 * 60000, atardecer }).color).toBe(colors.warning);
    expect(chipDeLuz({ fase: 'crepusculo', restanteMs: 0, atardecer, haceMs: 60000 })).toMatchObject({
      texto: 'Se acaba de ir el sol',
      icono: 'moon-outline',
    });
    expect(chipDeLuz({ fase: 'noche', restanteMs: 0, atardecer: null, haceMs: null }).texto).toBe('Ya es de noche');
  });
});

describe('PanelSeguridad', () => {
  let alerta: jest.SpyInstance;
  // Kept outside beforeEach so that it grows by an hour per test instead of starting over.
  let ahora = Date.now();
  beforeEach(() => {
    // Past the 30 s for which a battery reading of the test before is reused.
    ahora += 3600000;
    // Only Date.now is replaced: the setTimeout waits below still take real time.
    jest.spyOn(Date, 'now').mockImplementation(() => ahora);
    resetKv();
    resetBateria();
    simularEstado('active');
    // Replaced by an empty function, so no dialog opens and its calls can be counted.
    alerta = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  // Mounting starts several chained asynchronous reads. The wait inside act lets them finish and
  // their state updates render before anything is asserted. A prop given here, even a null
  // position, replaces the default.
  async function mostrar(props: Partial<Parameters<typeof PanelSeguridad>[0]> = {}) {
    await render(<PanelSeguridad pos={{ lat: -26.8, lng: -65.3 }} {...props} />);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
  }

  it('reads the battery and the profile in force, and reports the profile', async () => {
    fijarBateria({ nivel: 0.19 });
    // Stored before mounting, because the first battery refresh reads the profile as soon as the
    // panel appears.
    await kv.setItem('pirkal:perfilGps', 'ahorro');
    const onPerfil = jest.fn();
    await mostrar({ onPerfil });
    expect(screen.getByText('19 % · ahorro')).toBeTruthy();
    expect(screen.getByText('Ahorro de batería: un punto cada pocos segundos')).toBeTruthy();
    expect(onPerfil).toHaveBeenCalledWith('ahorro');
  });

  it('switches manual saving from the battery chip and explains it only when switched on', async () => {
    fijarBateria({ nivel: 0.8 });
    await mostrar();
    // Matched by its beginning, since the label goes on with the level shown, which changes with
    // the switch.
    await fireEvent.press(screen.getByLabelText(/^Ahorro de batería/));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 30));
    });
    expect(kvSnapshot()['pirkal:ahorroManual']).toBe('1');
    expect(screen.getByText('80 % · ahorro')).toBeTruthy();
    expect(alerta).toHaveBeenCalledWith('Ahorro de batería activado', expect.stringContaining('"recto"'));
    await fireEvent.press(screen.getByLabelText(/^Ahorro de batería/));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 30));
    });
    // Switching off removes the key; no "0" is stored.
    expect(kvSnapshot()['pirkal:ahorroManual']).toBeUndefined();
    // Still one call after two presses, so the second press opened no dialog.
    expect(alerta).toHaveBeenCalledTimes(1);
  });

  it('shows the protection banner only while there is something to say, and reads it again on return', async () => {
    await mostrar();
    expect(screen.queryByTestId('banner-proteccion')).toBeNull();
    // Written after mounting, so the panel has already read an empty state and can learn of this
    // only by reading again.
    await kv.setItem(CLAVE_SALIDA_SERVIDOR, JSON.stringify({ fase: 'rechazada', error: 'Sin cupo.' }));
    await act(async () => {
      // The panel ignores the move to the background; coming back to active is what triggers the
      // new reading.
      simularEstado('background');
      simularEstado('active');
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.getByText('NO protegido: Sin cupo. Avisale a alguien a mano.')).toBeTruthy();
  });

  it('waits for a position before it talks about the light', async () => {
    // With no position given, the panel asks for the last known one; here there is none either, so
    // the light stays unknown.
    await mostrar({ pos: null });
    expect(screen.getByText('Luz: esperando GPS')).toBeTruthy();
  });

  it('gives a finger 48 dp on the battery chip and the SOS button, whose white title reads on its red', async () => {
    fijarBateria({ nivel: 1 });
    await mostrar();
    // The helper returns the buttons that are too small, so an empty list is the pass.
    expect(pequenos(screen.getAllByRole('button'))).toEqual([]);
    const sos = screen.getByRole('button', { name: 'Emergencia: SOS' });
    // The button's style is an array; flattening gives the colour that wins after merging.
    const fondo = StyleSheet.flatten(sos.props.style).backgroundColor as string;
    const titulo = StyleSheet.flatten(screen.getByText('SOS').props.style).color as string;
    expect(contraste(titulo, fondo)).toBeGreaterThanOrEqual(TEXTO);
  });

  it('never cuts the battery level or the sunset time to one line at a large font', async () => {
    fijarBateria({ nivel: 1 });
    await mostrar();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 30));
    });
    // The light text depends on the hour at which the tests run, so the pattern accepts the
    // wording of each phase.
    for (const texto of [screen.getByText('100 %'), screen.getByText(/atardece|Luz|sol|noche/)]) {
      // An unset numberOfLines and 0 both mean no limit on lines.
      expect(texto.props.numberOfLines ?? 0).toBe(0);
    }
  });
});
