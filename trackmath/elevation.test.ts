/*
 * Checks the moving mean of the altitudes and the climb and descent counted over it. Means near
 * the ends use only the part of the window inside the track, so a ramp loses height at both ends
 * before anything is counted. That is why 100 m of climb is expected as 91, not 100.
 */
import { elevationGain, smoothAltitudes } from './elevation';

const conAlturas = (alts: (number | null | undefined)[]) => alts.map((altitude) => ({ altitude }));
/**
 * Both ends are included, so 0 to 100 gives 101 altitudes; the descent after a peak therefore
 * starts at 99, so as not to repeat it.
 */
const rampa = (desde: number, hasta: number) => {
  const paso = desde <= hasta ? 1 : -1;
  return Array.from({ length: Math.abs(hasta - desde) + 1 }, (_, i) => desde + i * paso);
};

describe('smoothAltitudes', () => {
  it.each([
    ['averages the window around each point', [10, 20, 30, 40], 3, [15, 20, 30, 35]],
    ['averages only the altitudes present', [10, null, 14, undefined], 3, [10, 12, 14, 14]],
    ['treats NaN as missing', [NaN, 8, NaN], 3, [8, 8, 8]],
    ['gives null where the window holds no altitude', [5, null, null, null, 9], 3, [5, 5, null, 9, 9]],
    ['keeps each altitude with a window of 1', [1, 2, 3], 1, [1, 2, 3]],
  ])('%s', (_caso, alts, ventana, esperado) => {
    expect(smoothAltitudes(conAlturas(alts), ventana)).toEqual(esperado);
  });

  it('uses a window of 15 by default', () => {
    const s = smoothAltitudes(conAlturas(rampa(0, 100)));
    // The first window holds only altitudes 0 to 7, with mean 3.5, and the last only 93 to 100,
    // with mean 96.5.
    expect(s[0]).toBe(3.5);
    expect(s[50]).toBe(50);
    expect(s[100]).toBe(96.5);
  });

  it('gives nulls for a track without altitudes', () => {
    expect(smoothAltitudes([{}, { altitude: null }, {}])).toEqual([null, null, null]);
  });
});

describe('elevationGain', () => {
  it.each([
    // Smoothed from 3.5 to 96.5; the last counted level is 94, and 90.5 rounds up.
    ['a steady climb of 100 m', rampa(0, 100), { gain: 91, loss: 0 }],
    ['a steady descent of 100 m', rampa(100, 0), { gain: 0, loss: 91 }],
    // The peak smooths to 94.6 and the end to 3.5, with 4 as the last counted level on the way down.
    ['up 100 m and back down', [...rampa(0, 100), ...rampa(99, 0)], { gain: 91, loss: 91 }],
    ['noise of ±2 m around one level', Array.from({ length: 300 }, (_, i) => 1200 + (i % 2 ? 2 : -2)), { gain: 0, loss: 0 }],
    ['a rise that ends less than 5 m above the last level', [...Array(30).fill(0), ...Array(30).fill(4)], { gain: 0, loss: 0 }],
    ['no altitudes at all', [null, null, null], { gain: 0, loss: 0 }],
    ['an empty track', [], { gain: 0, loss: 0 }],
  ])('%s', (_caso, alts, esperado) => {
    // On the steady climb the counted levels are 3.5, 9, 14 and so on to 94: 5.5 + 17 × 5 = 90.5.
    expect(elevationGain(conAlturas(alts))).toEqual(esperado);
  });

  it('bridges stretches without altitude', () => {
    const alts = [...rampa(0, 50), ...Array(40).fill(null), ...rampa(51, 100)];
    // A gap of 40 is wider than the window of 15, so some means are missing. These are passed over
    // and the last counted level is kept: 49 before the gap, then 54 after it.
    expect(elevationGain(conAlturas(alts))).toEqual({ gain: 91, loss: 0 });
  });

  it('takes the threshold from its argument', () => {
    // The smoothed step from 0 to 4 first clears 3 m at 3.2; the remaining 0.8 m stays uncounted.
    const escalon = conAlturas([...Array(30).fill(0), ...Array(30).fill(4)]);
    // At 3.2 the window holds twelve altitudes of 4 and three of 0; the gain of 3.2 rounds to 3.
    expect(elevationGain(escalon, 3)).toEqual({ gain: 3, loss: 0 });
  });
});
