/*
 * Drives the health screen against a scripted Health Connect and checks both the text shown and
 * the trace the screen leaves in the key-value store. The trace names the step about to run and
 * ends in 'fin'; when a later visit finds another step there, the screen takes it that the app
 * closed inside that call. Scripts have to be set before the screen opens, because it starts
 * loading at once. The calls made and the stored trace are the two records the tests read back.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';
import { guionSalud, llamadasSalud, resetSalud } from '@/testing/healthConnect';
import { kv, kvSnapshot, resetKv } from '@/testing/kv';
import { abrirRutas, tocar } from '@/testing/pantallas';
import HealthScreen from '../screens/health';
import { CLAVE_RASTRO } from './salud';

const abrir = () => abrirRutas({ health: HealthScreen }, '/health');
/**
 * Leaves out the 'cargar' entries, so an empty list means that no function of Health Connect was
 * called, even if the library was loaded.
 */
const hechas = () => llamadasSalud.filter((l) => l.llamada !== 'cargar').map((l) => l.llamada);
/**
 * A missing trace is parsed as null and gives undefined, so this can be polled before the first
 * step has been written.
 */
const rastro = () => JSON.parse(kvSnapshot()[CLAVE_RASTRO] ?? 'null')?.paso;
/**
 * Reading steps is the only permission granted in these tests, and it is enough for the screen to
 * leave "Falta dar permiso".
 */
const PERMISO = [{ accessType: 'read' as const, recordType: 'Steps' }];
const EXPLICACION = /^Pirkal no habla con el reloj directamente/;

let alerta: jest.SpyInstance;
beforeEach(() => {
  resetKv();
  resetSalud();
  alerta = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alerta.mockRestore());

describe('health screen', () => {
  it('until the first load ends only the header and the explanation show', async () => {
    // The first call never ends. The trace already names it, which shows that the step is written
    // before the call and not after it.
    guionSalud({ colgar: 'getSdkStatus' });
    await abrir();
    expect(screen.getByText('Salud')).toBeTruthy();
    expect(screen.getByText(EXPLICACION)).toBeTruthy();
    await waitFor(() => expect(rastro()).toBe('getSdkStatus (ver si Health Connect está instalado)'));
    expect(screen.queryByText('Falta dar permiso')).toBeNull();
    expect(screen.queryByText('Administrar permisos en Health Connect')).toBeNull();
  });

  it.each([
    ['SDK_UNAVAILABLE', 'Este teléfono no soporta Health Connect', null],
    ['SDK_UNAVAILABLE_PROVIDER_UPDATE_REQUIRED', 'Falta instalar Health Connect', 'Abrir ajustes de Health Connect'],
  ] as const)('%s shows its notice and ends the trace', async (estado, titulo, boton) => {
    guionSalud({ estado });
    await abrir();
    expect(await screen.findByText(titulo)).toBeTruthy();
    if (boton) {
      await tocar(boton);
      expect(hechas()).toContain('openHealthConnectSettings');
    }
    // The trace is closed although no data was read. Left on an earlier step, it would be shown as
    // a crash on the next visit.
    await waitFor(() => expect(rastro()).toBe('fin'));
    expect(screen.queryByText('Administrar permisos en Health Connect')).toBeNull();
  });

  it('ready without permission: "Conectar" asks, then the summary shows with es-AR figures', async () => {
    // Permission is given only when asked for (alPedir), so the screen first shows the request.
    // The sleep total is in seconds: 451 * 60 = 27,060 s, or 451 minutes, shown as 7 h 31 min.
    guionSalud({
      alPedir: PERMISO,
      agregados: { Steps: { COUNT_TOTAL: 12345, dataOrigins: ['watch'] }, SleepSession: { SLEEP_DURATION_TOTAL: 451 * 60, dataOrigins: ['watch'] } },
    });
    await abrir();
    expect(await screen.findByText('Falta dar permiso')).toBeTruthy();
    expect(screen.getByText('Administrar permisos en Health Connect')).toBeTruthy();
    expect(screen.queryByText('Pasos')).toBeNull();
    await tocar('Conectar con Health Connect');
    // 12345 steps with the thousands point of es-AR.
    expect(await screen.findByText('12.345')).toBeTruthy();
    expect(screen.getByText('7 h 31 min')).toBeTruthy();
    expect(screen.getByText('Últimos 7 días')).toBeTruthy();
    expect(screen.queryByText('Falta dar permiso')).toBeNull();
    // Figures for which the script has no data show a dash instead of a zero.
    expect(screen.getAllByText('—').length).toBeGreaterThan(0);
  });

  it('a refused permission request shows "No se pudo conectar" with its message', async () => {
    guionSalud({ alPedir: new Error('El usuario cerró el diálogo') });
    await abrir();
    await screen.findByText('Conectar con Health Connect');
    await tocar('Conectar con Health Connect');
    await waitFor(() => expect(alerta).toHaveBeenCalledWith('No se pudo conectar', 'El usuario cerró el diálogo'));
  });

  it('a permitted but empty Health Connect shows the empty notice and no data card, even with oxygen', async () => {
    // One page with one oxygen record and nothing else. That reading alone does not count as
    // having data, so the empty notice wins over its card.
    guionSalud({ otorgados: PERMISO, paginas: { OxygenSaturation: [[{ percentage: 97 }]] } });
    await abrir();
    expect(await screen.findByText('Health Connect está vacío')).toBeTruthy();
    expect(screen.queryByText('Oxígeno')).toBeNull();
  });

  it('a start-up failure shows its message', async () => {
    guionSalud({ inicializa: false });
    await abrir();
    expect(await screen.findByText('No se pudo abrir Health Connect')).toBeTruthy();
    expect(screen.getByText('No se pudo inicializar.')).toBeTruthy();
  });

  it('a stored trace "fin" is ignored and the screen loads', async () => {
    // 'fin' is the one stored step that does not mean an interrupted call.
    await kv.setItem(CLAVE_RASTRO, JSON.stringify({ paso: 'fin', cuando: 1 }));
    await abrir();
    expect(await screen.findByText('Falta dar permiso')).toBeTruthy();
  });

  it('a crash inside a read is shown on the next visit, and nothing is called until "Probar de nuevo"', async () => {
    // The heart rate read never settles, so the trace stays on that step just as it would if the
    // process ended there.
    guionSalud({ otorgados: PERMISO, colgar: 'readRecords HeartRate' });
    await abrir();
    await waitFor(() => expect(rastro()).toBe('readRecords HeartRate'));
    // The process ends inside the call: the next launch mounts a new screen over the same store.
    await act(async () => screen.unmount());
    // Clears the hung call and the list of calls but not the key-value store, so the trace of the
    // first visit is still there for the second.
    resetSalud();
    guionSalud({ otorgados: PERMISO, agregados: { Steps: { COUNT_TOTAL: 500, dataOrigins: ['phone'] } } });
    await abrir();
    expect(await screen.findByText('La última vez la app se cerró acá')).toBeTruthy();
    expect(screen.getByText(/^Paso en el que se cortó: readRecords HeartRate\. Pasame ese texto tal cual/)).toBeTruthy();
    // While the notice is up nothing is called, as repeating the same read could close the app
    // again before the text can be copied.
    expect(hechas()).toEqual([]);
    await tocar('Probar de nuevo');
    expect(await screen.findByText('500')).toBeTruthy();
    expect(screen.queryByText('La última vez la app se cerró acá')).toBeNull();
    // The retry runs the interrupted read again instead of skipping it, and this time the trace
    // gets to 'fin'.
    expect(hechas()).toContain('readRecords HeartRate');
    await waitFor(() => expect(rastro()).toBe('fin'));
  });
});
