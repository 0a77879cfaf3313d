/*
 * Renders the kit's components and checks what reaches the native tree: flattened styles, visible
 * text and whether a press gets through. The contrast cases read the colours off the rendered
 * elements and compare their ratios with `TEXTO`, so a change in the theme or in a component can
 * break them. The glyph cases render nothing and check the numbers `geometriaMontana` returns.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { contraste, TEXTO } from '@/testing/contraste';
import { geometriaMontana } from './montana';
import { colors } from './theme';
import { Body, Button, ErrorText, Field, Label } from './ui';

describe('UI kit', () => {
  it.each([[''], [undefined], [null]])('ErrorText with %p takes no space', async (content) => {
    await render(
      <View testID="box">
        <ErrorText>{content}</ErrorText>
      </View>,
    );
    // Counting the children of the box shows that no element was produced; an empty text would
    // still bring the error style's bottom margin of 8.
    expect(screen.getByTestId('box').children).toHaveLength(0);
  });

  it('a loading Button ignores presses and hides its title', async () => {
    const onPress = jest.fn();
    // `disabled={false}` is explicit so that `loading` alone must make the button inert.
    await render(<Button title="Guardar" onPress={onPress} loading disabled={false} />);
    expect(screen.queryByText('Guardar')).toBeNull();
    await fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    expect(StyleSheet.flatten(screen.getByRole('button').props.style).opacity).toBe(0.45);
  });

  it('a secondary Button looks exactly like a ghost one', async () => {
    const look = async (variant: string) => {
      const r = await render(<Button title="X" variant={variant} />);
      const style = StyleSheet.flatten(screen.getByRole('button').props.style);
      const color = StyleSheet.flatten(screen.getByText('X').props.style).color;
      await r.unmount();
      return { style, color };
    };
    const ghost = await look('ghost');
    expect(await look('secondary')).toEqual(ghost);
    expect(ghost.style).toMatchObject({ backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.border });
    expect(ghost.color).toBe(colors.text);
  });

  it('a Field without label keeps its bottom margin and applies style to the input', async () => {
    await render(<Field placeholder="Email" style={{ height: 99 }} />);
    const input = screen.getByPlaceholderText('Email');
    expect(StyleSheet.flatten(input.props.style).height).toBe(99);
    expect(StyleSheet.flatten(input.parent?.props.style)).toMatchObject({ marginBottom: 16 });
    // The pattern matches any non-empty text, so neither a label nor a character count may appear.
    expect(screen.queryByText(/./)).toBeNull();
  });
});

describe('UI kit contrast', () => {
  const color = (el: { props: { style?: unknown } }) => StyleSheet.flatten(el.props.style as object) as { color?: string; backgroundColor?: string };
  it.each([
    ['ErrorText', <ErrorText key="e">Falta el email</ErrorText>, 'Falta el email'],
    ['Body dim', <Body key="b" dim>Hace 2 h</Body>, 'Hace 2 h'],
    ['Label', <Label key="l">Distancia</Label>, 'Distancia'],
  ])('%s reads at 4.5:1 on the screen background and on cards', async (_n, el, texto) => {
    await render(el);
    const c = color(screen.getByText(texto)).color!;
    expect([contraste(c, colors.bg), contraste(c, colors.surface)].every((r) => r >= TEXTO)).toBe(true);
  });

  it.each(['primary', 'danger'])('a %s Button title reads at 4.5:1 on its fill', async (variant) => {
    await render(<Button title="Borrar ruta" variant={variant} />);
    const fondo = color(screen.getByRole('button')).backgroundColor!;
    expect(contraste(color(screen.getByText('Borrar ruta')).color!, fondo)).toBeGreaterThanOrEqual(TEXTO);
  });
});

describe('Montana glyph', () => {
  it('at size 28 is 20.16 high and its back peak sticks out 1.68 to the left', () => {
    // For 28, the height 20.16 is 0.72 of the size and the overhang 1.68 is 0.06 of it.
    const g = geometriaMontana(28);
    expect(g.height).toBeCloseTo(20.16, 10);
    expect(g.atras.left).toBeCloseTo(-1.68, 10);
  });

  it.each([28, 30, 54])('at size %d puts the snow cap apex on the front apex', (size) => {
    const g = geometriaMontana(size);
    // The apex sits over the middle of the base, with y measured upwards from the bottom, as
    // `Triangulo` draws it.
    const apex = (p: typeof g.frente) => ({ x: p.left + p.base / 2, y: p.bottom + p.height });
    expect(apex(g.nieve).x).toBeCloseTo(apex(g.frente).x, 10);
    expect(apex(g.nieve).y).toBeCloseTo(apex(g.frente).y, 10);
    // The right foot of the front peak must land on the right edge of a box `size` wide.
    expect(g.frente.left + g.frente.base).toBeCloseTo(size, 10);
  });
});
