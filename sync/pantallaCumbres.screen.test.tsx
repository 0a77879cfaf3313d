/*
 * Mounts the summit collection screen in a small route tree, with the site's summit list scripted
 * and the reached summits stored per account. A case puts its data in place first, then opens the
 * screen and reads the text shown. The three cases cover a partly filled collection, a site that
 * is down, and a search through stored outings.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { createActivity, insertPoints, updateActivity } from '@/store';
import { withEmptyStore } from '@/testing/freshStore';
import { como, crearCuentas } from '@/testing/cuentas';
import { resetKv } from '@/testing/kv';
import { resetBackend } from '@/testing/localBackend';
import { abrirRutas, RaizConSesion } from '@/testing/pantallas';
import { usarSitio } from '@/testing/sitio';
import { resetUrls, urlsAbiertas } from '@/testing/urls';
import Cumbres from '@/screens/cumbres';
import { sumarLogros } from './cumbres';

const sitio = usarSitio();
withEmptyStore();

/**
 * Pelado has neither zona nor senderoId, so it covers both optional fields: its line is a bare
 * "3000 m" and it gets no button.
 */
const LISTA = [
  { id: 1, nombre: 'Taficillo', altura: 1500, zona: 'San Javier', senderoId: 11, lat: -26.7, lng: -65.3 },
  { id: 2, nombre: 'Pelado', altura: 3000, lat: -26.85, lng: -65.73 },
  { id: 3, nombre: 'Muñoz', altura: 2100, zona: 'Calchaquíes', lat: -26.75, lng: -65.82 },
];

/**
 * Starts at home and pushes the summits on top, inside act so that the updates set off by the
 * navigation are applied before the test goes on.
 */
async function abrir() {
  await abrirRutas({ _layout: RaizConSesion, index: () => <Text>Inicio</Text>, cumbres: Cumbres }, '/');
  await act(async () => router.push('/cumbres'));
}

let cuentas: Record<'ana' | 'beto', string>;

// The backend is emptied before the accounts are created in it. Signing in as ana last makes hers
// the collection on screen; beto's entry in cuentas just serves to store data under another
// account.
beforeEach(async () => {
  await resetBackend();
  resetKv();
  resetUrls();
  cuentas = await crearCuentas('ana', 'beto');
  await como('ana');
});

describe('summit collection screen', () => {
  it('shows reached and missing summits with the count, bar and height line, and opens a trail page', async () => {
    sitio.guionar('/api/cumbres.php', { body: { cumbres: LISTA } });
    // The id '3' is a string while the list holds the number 3, and the two must still match.
    // Months count from 0 in Date.UTC, so (2026, 1, 2) is 2 February.
    await sumarLogros([
      { cumbreId: '3', nombre: 'Muñoz', distancia: 20, cuando: Date.UTC(2026, 1, 2, 15) },
      { cumbreId: 1, nombre: 'Taficillo', distancia: 5, cuando: Date.UTC(2026, 0, 10, 15) },
    ], cuentas.ana);
    // another account on the same phone
    await sumarLogros([{ cumbreId: 2, nombre: 'Pelado', distancia: 5, cuando: 1 }], cuentas.beto);
    await abrir();
    // Muñoz 2100 plus Taficillo 1500 gives 3600 m, hence 3,6 km. If beto's Pelado were counted
    // too, it would be 6,6 km.
    expect(await screen.findByText('3,6 km de altura acumulada')).toBeTruthy();
    expect(screen.getByText(' de 3')).toBeTruthy();
    // 2 of 3 summits is 66.67 %, rounded to 67.
    expect(screen.getByTestId('barra-cumbres')).toHaveStyle({ width: '67%' });
    expect(screen.getByText('Conseguidas')).toBeTruthy();
    expect(screen.getByText('2100 m · Calchaquíes · 2 de febrero de 2026')).toBeTruthy();
    expect(screen.getByText('Te faltan')).toBeTruthy();
    expect(screen.getByText('3000 m')).toBeTruthy();
    // only the summit with a trail page can be tapped
    expect(screen.queryByRole('button', { name: 'Pelado' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Taficillo' }));
    expect(urlsAbiertas).toEqual([`${sitio.url}/sendero.php?id=11`]);
  });

  it('says there are no summits yet when the site has none and nothing is kept', async () => {
    // kv was reset before the test, so there is no earlier list to fall back on when the site
    // answers 503.
    sitio.guionar('/api/cumbres.php', { crudo: 'caído', status: 503 });
    await abrir();
    expect(await screen.findByText(/Todavía no hay cumbres cargadas/)).toBeTruthy();
  });

  it('checks the whole history again and shows what it found', async () => {
    sitio.guionar('/api/cumbres.php', { body: { cumbres: LISTA } });
    await createActivity('s1', cuentas.ana, 1000);
    await updateActivity('s1', { status: 'finished' });
    // The point has exactly Pelado's coordinates, and no achievement was stored beforehand, so the
    // 3,0 km can only come from going through the history.
    await insertPoints('s1', [{ lat: -26.85, lng: -65.73, altitude: 2990, timestamp: 1000 }]);
    await abrir();
    expect(await screen.findByText('Ninguna todavía. La primera es la que cuesta.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Revisar todas mis salidas de nuevo' }));
    await waitFor(() => expect(screen.getByText('3,0 km de altura acumulada')).toBeTruthy());
    expect(screen.getByText('Revisar todas mis salidas de nuevo')).toBeTruthy();
  });
});
