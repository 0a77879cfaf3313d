/*
 * Pins the wording and flags shown for photos waiting to upload: the counters, the connection
 * card, the notice after an upload run and the lines of a single photo. Expected strings are
 * written out in full, so any change of wording in the functions has to be repeated here.
 */
import type { PendingPhotoWithOuting } from '@/store';
import { avisoDeSubida, lineaEsperando, lineaFallos, lineasFoto, tarjetaConexion, tituloBorrarTodas } from './textosFotos';

describe('pending photo texts', () => {
  // One number feeds the three functions in turn. Zero takes the plural in the first and last, but
  // in the failures line it means that no try was made.
  it.each([
    [1, '1 foto esperando', '1 falló al subir. El motivo está debajo de cada una.', 'Borrar 1 foto'],
    [2, '2 fotos esperando', '2 fallaron al subir. El motivo está debajo de cada una.', 'Borrar 2 fotos'],
    [0, '0 fotos esperando', 'Todavía no se intentó subirlas.', 'Borrar 0 fotos'],
  ])('count %i', (n, esperando, fallos, borrar) => {
    expect(lineaEsperando(n)).toBe(esperando);
    expect(lineaFallos(n)).toBe(fallos);
    expect(tituloBorrarTodas(n)).toBe(borrar);
  });

  // The two mobile data rows differ only in `esperandoWifi`, which alone turns the warning on
  // there. Offline warns by itself, without the Wi-Fi hint.
  it.each([
    [{ online: true, wifi: true, esperandoWifi: false }, 'wifi', false, 'La app ve WiFi: puede subirlas.'],
    [{ online: true, wifi: false, esperandoWifi: true }, 'datos', true, 'La app ve datos móviles, no WiFi.'],
    [{ online: true, wifi: false, esperandoWifi: false }, 'datos', false, 'La app ve datos móviles, no WiFi.'],
    [{ online: false, wifi: false, esperandoWifi: false }, 'sin-red', true, 'La app no ve internet ahora mismo.'],
  ])('connection %o', (estado, icono, alerta, linea) => {
    expect(tarjetaConexion(estado)).toEqual({ icono, alerta, linea, soloWifi: estado.esperandoWifi });
  });

  // `ok: true` still gives an error notice while photos remain. With 0 uploaded the "Subieron"
  // sentence is dropped, and a repaired record replaces the advice to look under each photo.
  it.each([
    [{ ok: true, subidas: 5, pendientes: 0 }, 'ok', 'Subieron las 5 fotos.'],
    [{ ok: true, subidas: 1, pendientes: 0 }, 'ok', 'Subió la foto que faltaba.'],
    [{ ok: true, subidas: 2, pendientes: 1 }, 'error', 'Subieron 2. Quedan 1 sin subir. Mirá el motivo debajo de cada foto.'],
    [{ ok: true, subidas: 0, pendientes: 3 }, 'error', 'Quedan 3 sin subir. Mirá el motivo debajo de cada foto.'],
    [
      { ok: true, subidas: 0, pendientes: 1, reparadas: 1 },
      'error',
      'Quedan 1 sin subir. Se arregló el registro de una salida: probá de nuevo en un momento.',
    ],
    [{ ok: false, motivo: 'No hay internet. Conectate y probá de nuevo.' }, 'error', 'No hay internet. Conectate y probá de nuevo.'],
  ])('notice after uploading %o', (informe, tipo, texto) => {
    expect(avisoDeSubida(informe)).toEqual({ tipo, texto });
  });

  it('describes one photo: untitled outing, cover, reason and the stop after 3 tries', () => {
    // The outing's date, 1 March, differs from the photo's, 3 March, so the expected text shows
    // which was used. Two tries is one short of the limit, hence no stop message.
    const base: PendingPhotoWithOuting = {
      id: 'f',
      activityId: 'a',
      localUri: 'file:///f.jpg',
      takenAt: Date.UTC(2026, 2, 3, 15),
      isCover: 1,
      uploadError: null,
      uploadTries: 2,
      uploadLast: null,
      actividadTitulo: null,
      actividadFecha: Date.UTC(2026, 2, 1, 15),
      activitySynced: 0,
    };
    expect(lineasFoto(base)).toEqual({
      titulo: 'Salida sin título',
      fecha: '1 de marzo de 2026 · portada',
      motivo: 'Todavía sin intentar.',
      fallo: false,
      tope: null,
    });
    // An outing date of 0 counts as missing and falls back to the day the photo was taken. The
    // third try reaches the limit, so the stop message appears beside the stored reason.
    const fallada = lineasFoto({ ...base, isCover: 0, actividadFecha: 0, uploadError: 'Sin señal', uploadTries: 3, actividadTitulo: 'Cerro' });
    expect(fallada).toEqual({
      titulo: 'Cerro',
      fecha: '3 de marzo de 2026',
      motivo: 'Sin señal',
      fallo: true,
      tope: 'Falló 3 veces: la app dejó de reintentar sola.',
    });
  });
});
