/*
 * Compares whole messages, punctuation included, so a part that is dropped, added or moved shows
 * up as a difference. The functions read the clock themselves, hence the fake timers stopped at
 * `AHORA` around each test. Times in the data are offsets from that instant.
 */
import { textoDemora, textoFin, textoInicio } from './mensajes';

// 08:30 local time
const AHORA = new Date(2026, 2, 14, 8, 30).getTime();
const H = 3600000;
const POS = { lat: -26.7825, lng: -65.3712 };
const MAPA = 'https://maps.google.com/?q=-26.78250,-65.37120';

beforeEach(() => jest.useFakeTimers({ now: AHORA }));
// Gives the real clock back, so the frozen one does not outlast the test.
afterEach(() => jest.useRealTimers());

describe('textoInicio', () => {
  it.each([
    [
      'everything',
      { quien: 'Lucía', sendero: 'La Ciénaga', pos: POS, distancia: 8000, desnivel: 900, limiteMs: AHORA + 6 * H },
      `Lucía: salgo a caminar por La Ciénaga. Son las 08:30. Calculo estar de vuelta cerca de las 12:22. Arranco acá: ${MAPA} Si a las 14:30 todavía no te avisé que volví, algo pasó: llamame o avisá a alguien. Te aviso cuando termine. (Enviado desde Pirkal)`,
    ],
    [
      'a limit only',
      { limiteMs: AHORA + 6 * H },
      'salgo a caminar. Son las 08:30. Si a las 14:30 todavía no te avisé que volví, algo pasó: llamame o avisá a alguien. Te aviso cuando termine. (Enviado desde Pirkal)',
    ],
    ['nothing', {}, 'salgo a caminar. Son las 08:30. Te aviso cuando termine. (Enviado desde Pirkal)'],
    [
      'a position without longitude',
      { pos: { lat: -26.7825 } as never, distancia: 0 },
      'salgo a caminar. Son las 08:30. Te aviso cuando termine. (Enviado desde Pirkal)',
    ],
  ])('%s', (_caso, datos, esperado) => {
    // The 12:22 return is 3 h 52 min after 08:30, estimated from the distance and the climb. A
    // distance of zero gives no estimate, and a position lacking one coordinate gives no link.
    expect(textoInicio(datos)).toBe(esperado);
  });
});

describe('textoDemora', () => {
  it.each([
    [
      'with both limits and a position',
      { quien: 'Lucía', sendero: 'La Ciénaga', pos: POS, limiteMs: AHORA - H, nuevoLimiteMs: AHORA + 1.5 * H },
      `Lucía: sigo en el cerro (La Ciénaga), voy más lento de lo que calculaba. Estoy bien. Te había dicho 07:30 y son las 08:30. Estoy acá: ${MAPA} Nueva hora para preocuparte: 10:00. (Enviado desde Pirkal)`,
    ],
    [
      'without any limit',
      {},
      'sigo en el cerro, voy más lento de lo que calculaba. Estoy bien. Son las 08:30. (Enviado desde Pirkal)',
    ],
  ])('%s', (_caso, datos, esperado) => {
    // One hour before 08:30 gives the old limit, 07:30, and an hour and a half after it the new
    // one, 10:00.
    expect(textoDemora(datos)).toBe(esperado);
  });
});

describe('textoFin', () => {
  it.each([
    [
      '8.3 km in an hour and a half',
      { quien: 'Lucía', sendero: 'La Ciénaga', pos: POS, distancia: 8300, duracionSeg: 5400 },
      `Lucía: terminé bien La Ciénaga. Son las 08:30. Fueron 8,3 km en 1 h 30 min. Estoy acá: ${MAPA} (Enviado desde Pirkal)`,
    ],
    ['a second less than an hour', { distancia: 4000, duracionSeg: 3599 }, 'terminé bien. Son las 08:30. Fueron 4,0 km en 1 h 0 min. (Enviado desde Pirkal)'],
    ['90 seconds', { distancia: 120, duracionSeg: 90 }, 'terminé bien. Son las 08:30. Fueron 0,1 km en 2 min. (Enviado desde Pirkal)'],
    ['an exact half of 100 m rounds up', { distancia: 8350 }, 'terminé bien. Son las 08:30. Fueron 8,4 km en 0 min. (Enviado desde Pirkal)'],
    ['no distance', { distancia: 0, duracionSeg: 600 }, 'terminé bien. Son las 08:30. (Enviado desde Pirkal)'],
  ])('%s', (_caso, datos, esperado) => {
    // Durations round to whole minutes before being split: 3599 s becomes 60 min, hence "1 h 0
    // min", and 90 s becomes 2 min. A missing duration reads "0 min", while a zero distance
    // removes the whole sentence, duration included.
    expect(textoFin(datos)).toBe(esperado);
  });
});
