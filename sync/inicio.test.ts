/*
 * These tests fix the exact Spanish texts of the home tab, including singular and plural forms,
 * along with the choice of an outing's cover. Each function is called directly with plain data,
 * without stores or a screen. The pending counts are built from SIN_PENDIENTES, so each case names
 * just the fields that matter to it.
 */
import type { PendingCounts } from './cola';
import { cabeceraDeSeccion, lineaDeLaSemana, portadaDe, saludo, SIN_PENDIENTES, tarjetaDeSubidas, tituloFotosEnTelefono } from './inicio';

const cuentas = (c: Partial<PendingCounts>): PendingCounts => ({ ...SIN_PENDIENTES, ...c });

describe('home texts', () => {
  // An empty profile name falls through to the account's name. A single space does not: it is
  // truthy, its first word is empty, and the greeting stays without a name.
  it.each([
    ['Ana Paz', 'Cuenta', 'Hola, Ana'],
    ['', 'Beto Ruiz', 'Hola, Beto'],
    [null, null, 'Hola'],
    [' ', null, 'Hola'],
  ])('greeting for %p / %p', (perfil, cuenta, texto) => {
    expect(saludo(perfil, cuenta)).toBe(texto);
  });

  it('counts this week', () => {
    // Month 11 is December, and 30 December 2026 is a Wednesday. The week starts on Monday the
    // 28th, so Sunday the 27th is left out and three of the four outings count.
    const hoy = new Date(2026, 11, 30, 12).getTime();
    const s = (d: number) => ({ start_time: new Date(2026, 11, d, 9).getTime() });
    expect(lineaDeLaSemana([] as never[], hoy)).toBe('Todavía no saliste esta semana');
    expect(lineaDeLaSemana([s(28)] as never[], hoy)).toBe('1 salida esta semana');
    expect(lineaDeLaSemana([s(28), s(29), s(27), s(30)] as never[], hoy)).toBe('3 salidas esta semana');
  });

  it.each([
    [{ activities: 2, photos: 1 }, '2 actividades y 1 foto sin subir', 'Se suben solas cuando haya WiFi. Tocá para subirlas o borrarlas.', true],
    [{ activities: 1 }, '1 actividad sin subir', 'Se suben solas cuando haya WiFi. Deslizá para intentar ahora.', false],
    [{ photos: 3, photosConError: 1, primerMotivo: 'La foto pesa más de lo que acepta el servidor.' }, '3 fotos sin subir', 'La foto pesa más de lo que acepta el servidor. Tocá para verlas.', true],
  ])('uploads card for %p', (c, titulo, pista, abreFotos) => {
    expect(tarjetaDeSubidas(cuentas(c))).toMatchObject({ titulo, pista, abreFotos });
  });

  it('no uploads card without pending rows; photos kept on the phone only with storage off', () => {
    // Photos kept on the device are not part of the pending sum, so four of them still give no
    // uploads card.
    expect(tarjetaDeSubidas(cuentas({ photosOnDevice: 4 }))).toBeNull();
    expect(tituloFotosEnTelefono(cuentas({ photosOnDevice: 4 }))).toBeNull();
    expect(tituloFotosEnTelefono(cuentas({ photosOnDevice: 1, storageEnabled: false }))).toBe('1 foto en el teléfono');
    expect(tituloFotosEnTelefono(cuentas({ photosOnDevice: 2, storageEnabled: false }))).toBe('2 fotos en el teléfono');
  });

  it('section head', () => {
    expect(cabeceraDeSeccion(false, 'La semana pasada', 0, 7)).toEqual({ texto: 'Salidas · la semana pasada (0)', enlace: 'Ver todas (7)' });
    expect(cabeceraDeSeccion(true, 'Esta semana', 7, 7)).toEqual({ texto: 'Todas tus salidas (7)', enlace: 'Solo este período' });
  });

  it('the cover is the marked photo, else the first, by its web address first', () => {
    // The local address is always filled in, so the result shows which one was preferred. The
    // count covers the whole list, not just the cover.
    const foto = (id: string, isCover: number, remoteUrl: string | null) => ({ id, isCover, remoteUrl, localUri: `file:///${id}.jpg` }) as never;
    expect(portadaDe([foto('a', 0, null), foto('b', 1, 'https://f/b.jpg')])).toEqual({ uri: 'https://f/b.jpg', count: 2 });
    expect(portadaDe([foto('a', 0, null), foto('b', 0, null)])).toEqual({ uri: 'file:///a.jpg', count: 2 });
    expect(portadaDe([])).toBeNull();
  });
});
