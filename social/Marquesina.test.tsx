/*
 * Checks the marquee in two steps: first the pure functions that decide on scrolling and compute a
 * cycle, then the rendered component. As the tests have no real layout, widths are supplied
 * through hand-fired layout events.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { cicloDeMarquesina, debeDesplazar, Marquesina } from './Marquesina';

describe('when the marquee scrolls', () => {
  it.each([
    [300, 301, false],
    [300, 302, true],
    [300, 300, false],
    [0, 500, false],
    [200, 150, false],
  ])('box %d, text %d → %s', (caja, texto, sale) => {
    // One point of overflow is tolerated: 301 in a box of 300 stays still and 302 scrolls. A box
    // of 0 means not measured yet.
    expect(debeDesplazar(caja, texto)).toBe(sale);
  });

  it('one cycle of a 600-point text in a 300-point box travels 948 points in about 21.07 s', () => {
    // The text ends at -(600 + 48) = -648, so from 300 it covers 948 points, and 948 / 45 is about
    // 21.07 seconds.
    const c = cicloDeMarquesina(300, 600);
    expect(c.desde).toBe(300);
    expect(c.desde - c.hasta).toBe(948);
    expect(c.duracionMs / 1000).toBeCloseTo(21.07, 2);
  });
});

describe('Marquesina', () => {
  const desplazamiento = () => StyleSheet.flatten(screen.getByText(/Sábado|Hola/).props.style).transform[0].translateX;
  const medir = async (caja: number, texto: number) => {
    const t = screen.getByText(/Sábado|Hola/);
    await act(async () => {
      // Three parents up from the text, past the scroll view and its content container, is the
      // outer box whose onLayout records the width.
      fireEvent(t.parent!.parent!.parent!, 'layout', { nativeEvent: { layout: { width: caja, height: 22 } } });
      fireEvent(t, 'layout', { nativeEvent: { layout: { width: texto, height: 18 } } });
    });
  };

  it('starts a long text just outside the right edge and rests a short one at the left edge', async () => {
    const { rerender } = await render(<Marquesina texto="Sábado 8:00 en la plaza de Yerba Buena. Llevar agua y linterna." />);
    // Nothing is measured yet, so both widths are 0 and the text rests at the left edge.
    expect(desplazamiento()).toBe(0);
    await medir(300, 600);
    expect(desplazamiento()).toBe(300);

    await rerender(<Marquesina texto="Hola" />);
    await medir(300, 40);
    expect(desplazamiento()).toBe(0);
  });
});
