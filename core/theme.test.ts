/*
 * Measures the contrast of the theme's colour pairs, so a changed token that becomes hard to read
 * fails here. Text tokens are crossed with the light surfaces, then come hints, text on coloured
 * fills and icons. The last test checks the measuring function itself against known ratios.
 */
import { componer, contraste, ICONO, TEXTO } from '@/testing/contraste';
import { colors } from './theme';

/**
 * `primarySoft` is translucent, so it is first blended over `surface`: at 0.13 opacity its red
 * channel comes to about 238 × 0.13 + 255 × 0.87 = 253.
 */
const FONDOS_CLAROS = { bg: colors.bg, surface: colors.surface, surfaceAlt: colors.surfaceAlt, primarySoft: componer(colors.primarySoft, colors.surface) };

describe('theme contrast', () => {
  const texto = ['text', 'textDim', 'primaryText', 'dangerText', 'warningText', 'successText', 'grabarText'] as const;
  // Seven tokens on four surfaces give 28 cases; the surface's name is there only for the test
  // title.
  it.each(texto.flatMap((t) => Object.entries(FONDOS_CLAROS).map(([f, fondo]) => [t, f, fondo] as const)))(
    'text in %s on %s reaches 4.5:1',
    (token, _f, fondo) => {
      expect(contraste(colors[token], fondo)).toBeGreaterThanOrEqual(TEXTO);
    },
  );

  it.each(['bg', 'surface'] as const)('hints in textFaint on %s reach 4.5:1', (fondo) => {
    expect(contraste(colors.textFaint, colors[fondo])).toBeGreaterThanOrEqual(TEXTO);
  });

  it.each([
    ['white', '#FFFFFF', 'danger', TEXTO],
    ['onAccent', colors.onAccent, 'primary', TEXTO],
    ['onAccent', colors.onAccent, 'grabar', TEXTO],
    ['onAccent', colors.onAccent, 'grabarDark', TEXTO],
    ['white', '#FFFFFF', 'primaryDark', TEXTO],
    ['white', '#FFFFFF', 'successText', TEXTO],
  ] as const)('%s on a %s fill reaches the ratio of its text', (_n, frente, relleno, minimo) => {
    expect(contraste(frente, colors[relleno])).toBeGreaterThanOrEqual(minimo);
  });

  it.each(['primaryDark', 'danger', 'textFaint', 'success'] as const)('an icon in %s on the screen background reaches 3:1', (token) => {
    expect(contraste(colors[token], colors.bg)).toBeGreaterThanOrEqual(ICONO);
  });

  it('reads the ratios the way the published formula does', () => {
    expect(contraste('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    // This grey falls just short of 4.5, close to where the text checks decide.
    expect(contraste('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
    expect(contraste('rgba(0, 0, 0, 0)', '#FFFFFF')).toBeCloseTo(1, 5);
  });
});
