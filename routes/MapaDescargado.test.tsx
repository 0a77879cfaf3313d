/*
 * Drives the offline map card through a simulated map service, network, store and alert box, from
 * the first offer to download up to deletion. Tests press buttons by their accessible name, then
 * play the service's part by advancing, completing or breaking the latest pack. A pack can be
 * played with once the code is listening to it, so tests wait on escuchado first. Downloads live
 * outside the card, which is why the cleanup cancels them and the stored index is emptied between
 * tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { kv } from '@/platform/kv';
import { hasta, usarAlertas } from '@/testing/alertas';
import { retencion } from '@/testing/esperar';
import { retenerLectura } from '@/testing/kv';
import { fijarRed } from '@/testing/network';
import { avanzarPaquete, completarPaquete, escuchado, offline, ponerPaquete, resetOfflineMaps, ultimoPaquete } from '@/testing/offlineMaps';
import { CLAVE_EN_CURSO, CLAVE_INDICE, cancelarDescarga, descargaEnCurso } from './mapas';
import { MapaDescargado } from './MapaDescargado';

const alertas = usarAlertas();
const RUTA = { id: 'r1', name: 'Cerro' };
// 120 tiles: light
const CERCA = [
  { lat: -26.83, lng: -65.25 },
  { lat: -26.8, lng: -65.2 },
];
// 1156 tiles: heavy, within the limit
const LEJOS = [
  { lat: -27.05, lng: -65.45 },
  { lat: -26.8, lng: -65.2 },
];

// a download belongs to the service and outlives its card: each test ends the one it left running
afterEach(async () => {
  cancelarDescarga('r1');
  // Cancelling is not immediate, so wait until the service reports nothing running; a download
  // still winding down could otherwise write into the next test.
  await hasta(async () => expect(descargaEnCurso('r1')).toBeNull());
});
// Resets the simulated packs together with the two stored keys, because an index entry left from
// another test would describe a pack that is gone.
beforeEach(async () => {
  resetOfflineMaps();
  await kv.removeItem(CLAVE_INDICE);
  await kv.removeItem(CLAVE_EN_CURSO);
});

/**
 * The card may draw nothing until it knows whether a map exists, so this waits for its first text.
 * It returns the render result for tests that unmount, plus the alCambiar mock.
 */
async function abrir(puntos = CERCA) {
  const alCambiar = jest.fn();
  const r = await render(<MapaDescargado ruta={RUTA} puntos={puntos} alCambiar={alCambiar} />);
  await hasta(async () => expect(screen.getByText(/mapa/i)).toBeTruthy());
  return { ...r, alCambiar };
}
/**
 * Returns the promise of the press so callers can await it. The name matches an accessibility
 * label or, for "Cancelar", the button's own text.
 */
const pulsar = (nombre: string) => fireEvent.press(screen.getByRole('button', { name: nombre }));

describe('offline map card', () => {
  it('downloads with progress and then offers to delete the map', async () => {
    const { alCambiar } = await abrir();
    expect(screen.getByText('Falta descargar el mapa')).toBeTruthy();
    expect(alCambiar).toHaveBeenLastCalledWith(false);
    await pulsar('Descargar');
    // Progress sent before the listener is attached would be lost, so wait for it before advancing
    // the pack.
    await hasta(async () => expect(escuchado(ultimoPaquete())).toBe(true));
    expect(screen.getByText('Bajando el mapa… 0%')).toBeTruthy();
    // The text says 0% while the bar says 3%: the bar keeps a small visible piece from the start,
    // and the two are expected to differ.
    expect(screen.getByLabelText('Progreso 3%')).toBeTruthy();
    // 41.6 is shown rounded as 42%, and 204800 bytes / 1024 gives the 200 kB expected below.
    await act(async () => avanzarPaquete(ultimoPaquete(), { porcentaje: 41.6, bytes: 204800 }));
    expect(screen.getByText('Bajando el mapa… 42%')).toBeTruthy();
    expect(screen.getByText('200 kB bajados. Dejá la app abierta.')).toBeTruthy();
    // 2,000,000 / 1,048,576 is about 1.907, hence "1.9 MB" in the finished card.
    await act(async () => completarPaquete(ultimoPaquete(), 2_000_000));
    await hasta(async () => expect(screen.getByText('Mapa descargado')).toBeTruthy());
    expect(screen.getByText('1.9 MB guardados en el teléfono. Funciona sin señal.')).toBeTruthy();
    expect(alCambiar).toHaveBeenLastCalledWith(true);

    await pulsar('Borrar el mapa');
    await hasta(async () => expect(alertas.ultima()[0]).toBe('Borrar el mapa'));
    // Deletion happens from the alert's button, not from the card's, so the pack is still there
    // until this press.
    await alertas.pulsar('Borrar');
    expect(screen.getByText('Falta descargar el mapa')).toBeTruthy();
    expect(alCambiar).toHaveBeenLastCalledWith(false);
    // The card's text alone would not prove that the space was freed; the pack itself has to be
    // gone from the service.
    expect(offline.paquetes.size).toBe(0);
  });

  it('asks before a heavy download over mobile data; "Después" leaves the card as it was', async () => {
    fijarRed('celular');
    await abrir(LEJOS);
    await pulsar('Descargar');
    await hasta(async () => expect(alertas.ultima()[0]).toBe('Estás con datos móviles'));
    expect(alertas.ultima()[1]).toMatch(/^El mapa de este sendero pesa alrededor de \d+ MB\. Conviene bajarlo con WiFi\.$/);
    // "Después" carries no action, so closing the question must leave no pack behind.
    await alertas.pulsar('Después');
    expect(screen.getByText('Falta descargar el mapa')).toBeTruthy();
    expect(offline.creados).toHaveLength(0);
    // Presses the other button of the same alert, which shows that the download hangs on that
    // answer alone.
    await alertas.pulsar('Bajar igual');
    await hasta(async () => expect(offline.creados).toHaveLength(1));
  });

  // Neither mobile data nor weight is enough by itself to bring up the question; it takes both, as
  // in the test above.
  it.each([
    ['a light one over mobile data', 'celular', CERCA],
    ['a heavy one over Wi-Fi', 'wifi', LEJOS],
  ] as const)('starts %s without a question', async (_c, red, puntos) => {
    fijarRed(red);
    await abrir(puntos);
    await pulsar('Descargar');
    await hasta(async () => expect(offline.creados).toHaveLength(1));
    expect(alertas.titulos()).toEqual([]);
  });

  it('says so without internet, and alerts a cut-off download', async () => {
    fijarRed('ninguna');
    await abrir();
    await pulsar('Descargar');
    await hasta(async () => expect(alertas.ultima()[0]).toBe('Sin internet'));
    expect(alertas.ultima()).toEqual(['Sin internet', 'El mapa se baja una sola vez, antes de salir. Conectate al WiFi y volvé a intentarlo.']);
    // The same card recovers: after the "Sin internet" alert a second press with Wi-Fi goes ahead
    // without reopening.
    fijarRed('wifi');
    await pulsar('Descargar');
    await hasta(async () => expect(escuchado(ultimoPaquete())).toBe(true));
    // Breaks the pack from the service's side. The alert then shows the message of the rejected
    // download, where "HTTP 500" has been turned into "error 500".
    await act(async () => offline.paquetes.get(ultimoPaquete())!.alError!('HTTP 500'));
    await hasta(async () => expect(alertas.ultima()[0]).toBe('No se pudo descargar'));
    expect(alertas.ultima()[1]).toBe('Se cortó la descarga del mapa: el servidor de mapas no respondió bien (error 500). Probá de nuevo con mejor señal.');
    expect(screen.getByText('Falta descargar el mapa')).toBeTruthy();
  });

  it('shows a half-done pack as missing, and a running download when reopened', async () => {
    ponerPaquete('medio', {}, { estado: 'active', porcentaje: 60 });
    // The index lists the pack as downloaded, yet the pack stands at 60%. The card has to go by
    // the real state of the pack and offer the download again.
    await kv.setItem(CLAVE_INDICE, JSON.stringify({ r1: { packId: 'medio', nombre: 'Cerro', bytes: 5, descargadoEn: 1 } }));
    const primera = await abrir();
    expect(screen.getByRole('button', { name: 'Descargar' })).toBeTruthy();
    await pulsar('Descargar');
    await hasta(async () => expect(offline.creados).toHaveLength(1));
    // Starting over removes the unfinished pack, so its space is not held alongside the new one.
    expect(offline.paquetes.has('medio')).toBe(false);
    await hasta(async () => expect(escuchado(ultimoPaquete())).toBe(true));
    await act(async () => avanzarPaquete(ultimoPaquete(), { porcentaje: 25, bytes: 1000 }));
    // Unmounting must not stop the download: the same pack goes on at 25% and is finished from the
    // second card.
    await primera.unmount();

    const { alCambiar } = await abrir();
    // Shown without waiting for a new progress event, since the reopened card takes its first
    // figures from the running download.
    expect(screen.getByText('Bajando el mapa… 25%')).toBeTruthy();
    await act(async () => completarPaquete(ultimoPaquete(), 3000));
    await hasta(async () => expect(screen.getByText('Mapa descargado')).toBeTruthy());
    expect(alCambiar).toHaveBeenLastCalledWith(true);
    // Still one pack after reopening, so the second card followed the download and did not start
    // another.
    expect(offline.creados).toHaveLength(1);
  });

  it('cancels a download under way without an alert', async () => {
    await abrir();
    await pulsar('Descargar');
    await hasta(async () => expect(escuchado(ultimoPaquete())).toBe(true));
    await pulsar('Cancelar');
    await hasta(async () => expect(screen.getByText('Falta descargar el mapa')).toBeTruthy());
    expect(descargaEnCurso('r1')).toBeNull();
    // A cancelled download is rejected like a failed one, and what keeps it quiet is the card
    // recognising the cancellation text.
    expect(alertas.titulos()).toEqual([]);
  });

  it('a cancel while the download is still getting ready stops it before any pack exists', async () => {
    await abrir();
    const r = retencion();
    // Holds the download at its read of this key, a point where the card already shows progress
    // but no pack has been created.
    retenerLectura(CLAVE_EN_CURSO, r.esperar);
    await pulsar('Descargar');
    // Wait until the read has really been reached; cancelling earlier would test a different
    // moment.
    await act(async () => r.llegada);
    expect(screen.getByText('Bajando el mapa… 0%')).toBeTruthy();
    await pulsar('Cancelar');
    // Released after the cancel, so the preparation resumes, finds itself cancelled and must stop
    // without creating a pack.
    await act(async () => r.soltar());
    await hasta(async () => expect(screen.getByText('Falta descargar el mapa')).toBeTruthy());
    await hasta(async () => expect(descargaEnCurso('r1')).toBeNull());
    expect(offline.creados).toEqual([]);
    expect(screen.queryByText('Mapa descargado')).toBeNull();
    expect(alertas.titulos()).toEqual([]);
  });

  it('offers no download for an area too large, and does nothing without points', async () => {
    // A full degree on each side, far beyond the 0.25 by 0.25 degrees of LEJOS.
    const r = await abrir([
      { lat: -26, lng: -66 },
      { lat: -27, lng: -65 },
    ]);
    expect(screen.getByText('La zona es demasiado grande para bajarla entera.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Descargar' })).toBeNull();
    await r.unmount();
    // With no points there is no estimate: the weight reads "—" and the button, though present,
    // returns before checking the network, so no alert appears.
    await abrir([]);
    expect(screen.getByText('Pesa alrededor de —. En el cerro no hay señal para bajarlo.')).toBeTruthy();
    await pulsar('Descargar');
    expect(offline.creados).toHaveLength(0);
    expect(alertas.titulos()).toEqual([]);
  });
});
