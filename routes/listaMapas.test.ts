/*
 * Checks the texts of the downloaded maps list: the count with its singular, the total, a pack's
 * detail line and the question before deleting.
 */
import { formatDateTime } from '@/core/formato';
import { detalleDeMapa, lineaDeCantidad, textoDeBorrado, totalDeMapas } from './listaMapas';

describe('downloaded maps texts', () => {
  it.each([
    [0, '0 zonas guardadas en el teléfono'],
    [1, '1 zona guardada en el teléfono'],
    [3, '3 zonas guardadas en el teléfono'],
  ])('%i packs', (n, t) => expect(lineaDeCantidad(n)).toBe(t));

  it('sums sizes, a missing one as 0', () => {
    // Added as it is, NaN would make the whole total NaN; as 0 it leaves 1000 + 24 = 1024.
    expect(totalDeMapas([{ bytes: 1000 }, { bytes: NaN }, { bytes: 24 }])).toBe(1024);
  });

  it.each([
    [{ bytes: 0, descargadoEn: null, completo: true }, '—'],
    [{ bytes: 2097152, descargadoEn: 1767000000000, completo: false }, `2.0 MB · ${formatDateTime(1767000000000)} · quedó a medias`],
    [{ bytes: 51200, descargadoEn: 1767000000000, completo: true }, `50 kB · ${formatDateTime(1767000000000)}`],
    [{ bytes: 0, descargadoEn: 1767000000000, completo: false, bajando: true }, `— · ${formatDateTime(1767000000000)} · bajando…`],
  ])('detail of %j', (m, t) => expect(detalleDeMapa(m)).toBe(t));

  it('asks before deleting with the name and the space freed', () => {
    // 972800 bytes are exactly 950 kB, the size from which formatearPeso changes to MB.
    expect(textoDeBorrado({ nombre: 'Cerro', bytes: 972800 })).toBe(
      'Cerro\n\nLiberás 0.9 MB. Si volvés a ese sendero sin señal, el mapa va a estar en blanco.',
    );
  });
});
