/*
 * Pins the activity type table and its lookup: order, flags, a sample of entries, the fallback and
 * the default.
 */
import { TIPO_POR_DEFECTO, TIPOS, tipo } from './tipos';

describe('activity types', () => {
  it('lists the types in picker order, with only enduro kept out of Health Connect', () => {
    expect(TIPOS.map((k) => k.id)).toEqual(['senderismo', 'caminata', 'trote', 'bici', 'mtb', 'enduro', 'patin', 'escalada', 'otro']);
    // `kind` fills in `exportar` as true when an entry omits it, so only an explicit false appears
    // here.
    expect(TIPOS.filter((k) => !k.exportar).map((k) => k.id)).toEqual(['enduro']);
    expect(TIPOS.filter((k) => !k.desnivel).map((k) => k.id)).toEqual(['patin']);
  });

  it.each([
    ['senderismo', 'Senderismo', 'HIKING', 'ritmo'],
    ['mtb', 'MTB', 'BIKING', 'velocidad'],
    ['patin', 'Patín', 'SKATING', 'velocidad'],
    ['escalada', 'Escalada', 'ROCK_CLIMBING', 'ritmo'],
  ])('finds %s by its id', (id, label, hc, metrica) => {
    expect(tipo(id)).toMatchObject({ id, label, hc, metrica });
  });

  // 'Senderismo' is a label, not an id: the match is exact, so the capital letter alone sends it
  // to the fallback.
  it.each([['kayak'], [''], [null], [undefined], ['Senderismo']])('gives "Otra" for %p', (id) => {
    expect(tipo(id)).toMatchObject({ id: 'otro', label: 'Otra', hc: 'OTHER_WORKOUT' });
  });

  it('defaults new recordings to hiking', () => {
    expect(tipo(TIPO_POR_DEFECTO).label).toBe('Senderismo');
  });
});
