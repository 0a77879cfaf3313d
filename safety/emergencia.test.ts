/*
 * Pins down what the SOS functions return for positions, ages and phone numbers, down to the exact
 * wording. The clock is passed in as `AHORA`, so no timer is faked and ages are written as offsets
 * from it. The later blocks build on the earlier ones: `mensajeSOS` joins the age, the
 * coordinates, the map link and the staleness warning, and its text is then carried inside the SMS
 * and WhatsApp links.
 */
import { setAppConfig, resetAppConfig } from '@/testing/appConfig';
import { coordenadas, enlaceMapa, enlaceSms, enlaceWhatsapp, hace, mensajeSOS, posicionVieja } from './emergencia';

/**
 * Built from local date parts (month 2 is March), so an expected hour such as "06:45" does not
 * depend on the time zone of the machine.
 */
const AHORA = new Date(2026, 2, 14, 10, 0).getTime();
const S = 1000;
const MIN = 60 * S;
const POS = { lat: -26.7825, lng: -65.3712, ts: AHORA - 5 * MIN };

describe('hace', () => {
  it.each([
    [89 * S, 'hace un momento'],
    [90 * S, 'hace 2 min'],
    [59 * MIN + 29 * S, 'hace 59 min'],
    [59 * MIN + 30 * S, 'hace 1 h'],
    [61 * MIN, 'hace 1 h 1 min'],
    [125 * MIN, 'hace 2 h 5 min'],
    [-10 * MIN, 'hace un momento'],
  ])('a fix %p ms old reads %p', (edad, texto) => {
    // The rows sit on both sides of each rounding edge. 90 s is 1.5 min and rounds to 2; 59 min 30
    // s rounds to 60 min and so reads "1 h" with no minutes. A negative age, from a fix dated
    // ahead of the clock, is clamped to zero.
    expect(hace(AHORA - edad, AHORA)).toBe(texto);
  });

  it('has no age without a time', () => {
    expect(hace(undefined, AHORA)).toBe('hora desconocida');
    expect(hace(NaN, AHORA)).toBe('hora desconocida');
  });
});

describe('coordenadas and enlaceMapa', () => {
  it.each([
    [{ lat: 91, lng: 0 }],
    [{ lat: 0, lng: -181 }],
    [{ lat: NaN, lng: 0 }],
    [{ lat: -26.7 }],
    [null],
  ])('have nothing for %p', (pos) => {
    // `as never` lets malformed positions past the type checker, as the functions must answer null
    // for them at run time.
    expect(coordenadas(pos as never)).toBeNull();
    expect(enlaceMapa(pos as never)).toBeNull();
  });

  it('write five decimals, with a space on screen and none in the link', () => {
    expect(coordenadas({ lat: -26.8, lng: -65.3712345 })).toBe('-26.80000, -65.37123');
    expect(enlaceMapa({ lat: -26.8, lng: -65.3712345 })).toBe('https://maps.google.com/?q=-26.80000,-65.37123');
  });

  it('take the map service address from the build settings', () => {
    // The base address is read again for each link, so the change takes effect without reloading
    // the module.
    setAppConfig({ extra: { mapasUrl: 'https://mapas.example/' } });
    try {
      expect(enlaceMapa(POS)).toBe('https://mapas.example/?q=-26.78250,-65.37120');
    } finally {
      // Restored even when the expectation fails; otherwise the later cases would not find the
      // default map address.
      resetAppConfig();
    }
  });
});

describe('posicionVieja', () => {
  it.each([
    [30 * MIN, false],
    [30 * MIN + 1, true],
    // A time ahead of the clock: its real age is unknown.
    [-MIN, true],
  ])('a fix %p ms old is old: %p', (edad, vieja) => {
    // Thirty minutes exactly is still recent and one millisecond more is old, which fixes the
    // limit as inclusive.
    expect(posicionVieja({ ...POS, ts: AHORA - edad }, AHORA)).toBe(vieja);
  });

  it('is old without a position or without a time', () => {
    expect(posicionVieja(null, AHORA)).toBe(true);
    expect(posicionVieja({ lat: 1, lng: 1, ts: NaN }, AHORA)).toBe(true);
  });
});

describe('mensajeSOS', () => {
  it.each([
    ['nothing known', { pos: null }, ['🆘 NECESITO AYUDA', 'No tengo mi ubicación (el GPS no me dio posición).', 'Enviado desde Pirkal.']],
    [
      'an unusable position',
      { pos: { lat: 91, lng: 0, ts: AHORA } },
      ['🆘 NECESITO AYUDA', 'No tengo mi ubicación (el GPS no me dio posición).', 'Enviado desde Pirkal.'],
    ],
    [
      'a fresh fix without accuracy nor altitude',
      { pos: POS },
      [
        '🆘 NECESITO AYUDA',
        'Mi última ubicación: -26.78250, -65.37120 (hace 5 min)',
        'https://maps.google.com/?q=-26.78250,-65.37120',
        'Enviado desde Pirkal.',
      ],
    ],
    [
      'everything, with an old fix',
      {
        pos: { ...POS, ts: AHORA - 45 * MIN, precision: 8.5, altura: 2250.4 },
        nombre: 'Ana Gómez',
        sendero: 'Cerro Negro',
        salioMs: new Date(2026, 2, 14, 6, 45).getTime(),
      },
      [
        '🆘 NECESITO AYUDA — Ana Gómez',
        'Mi última ubicación: -26.78250, -65.37120 (hace 45 min, ±9 m)',
        'Altura: 2250 m',
        'https://maps.google.com/?q=-26.78250,-65.37120',
        '⚠️ Ojo: ese dato es viejo, puedo haberme movido.',
        'Sendero: Cerro Negro',
        'Salí a las 06:45',
        'Enviado desde Pirkal.',
      ],
    ],
  ])('%s', (_caso, datos, lineas) => {
    // Comparing whole lists of lines checks the order and also that absent facts leave no blank
    // line. In the full case 8.5 m of accuracy rounds to ±9 and 2250.4 m of altitude to 2250.
    expect(mensajeSOS({ ahoraMs: AHORA, ...datos }).split('\n')).toEqual(lineas);
  });
});

describe('enlaceSms and enlaceWhatsapp', () => {
  // The names hold accents, "&", quotes and "%", characters that would break or cut the query if
  // they went in unencoded.
  const texto = mensajeSOS({ pos: { ...POS, precision: 4 }, nombre: 'Ñandú', sendero: 'Río & "Quebrada" 100%', ahoraMs: AHORA });

  it('carry the normalised number and the text percent-encoded byte by byte', () => {
    const codificado = encodeURIComponent(texto);
    // The trunk 0 and the mobile 15 are dropped and 549 goes in front: 0381 15 555-0142 becomes
    // 5493815550142.
    expect(enlaceSms('0381 15 555-0142', texto)).toBe(`sms:+5493815550142?body=${codificado}`);
    expect(enlaceWhatsapp('0381 15 555-0142', texto)).toBe(`https://wa.me/5493815550142?text=${codificado}`);
    expect(codificado).toContain('%F0%9F%86%98%20NECESITO'); // 🆘 and its space
    expect(codificado).toContain('%0A'); // line breaks
    expect(codificado).toContain('%C3%91and%C3%BA');
    expect(codificado).toContain('R%C3%ADo%20%26%20%22Quebrada%22%20100%25');
    expect(codificado).toContain('%C2%B14%20m');
    expect(codificado).toContain('%3Fq%3D-26.78250%2C-65.37120');
  });

  it.each([[''], ['12345'], [null]])('give nothing for the number %p', (tel) => {
    expect(enlaceSms(tel, texto)).toBeNull();
    expect(enlaceWhatsapp(tel, texto)).toBeNull();
  });
});
