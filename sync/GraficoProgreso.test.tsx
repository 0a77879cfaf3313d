/*
 * Renders the chart with three fixed columns and checks what a tap hands over and how bars, lines
 * and the value label look. The test renderer does no layout, so the width has to be sent by hand
 * through `medir` before anything that depends on it appears.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { GraficoProgreso } from './GraficoProgreso';

/**
 * Oldest first, with keys that run against the index: the first column has key 2. A mix-up of key
 * and index would show. The 0 in the middle tests the smallest bar.
 */
const datos = [
  { clave: 2, rotulo: '23/2', valor: 1500 },
  { clave: 1, rotulo: '2/3', valor: 0 },
  { clave: 0, rotulo: '9/3', valor: 3000 },
];

/**
 * Sends the layout event a device would send.
 */
async function medir(ancho: number) {
  await fireEvent(screen.getByTestId('grafico-area'), 'layout', { nativeEvent: { layout: { width: ancho, height: 120, x: 0, y: 0 } } });
}

/**
 * Flattens the list of styles into one object, where later entries win as on screen.
 */
const estilo = (el: { props: Record<string, any> }) => StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('GraficoProgreso', () => {
  it.each(['barras', 'lineas'] as const)('a tap on a column hands its key (%s)', async (tipo) => {
    const onElegir = jest.fn();
    await render(<GraficoProgreso datos={datos} tipo={tipo} onElegir={onElegir} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Columna 2/3' }));
    // Column "2/3" has key 1.
    expect(onElegir).toHaveBeenCalledWith(1);
  });

  it('bars: the selected one is primary, the others dimmed; the value label shows once measured', async () => {
    await render(<GraficoProgreso datos={datos} elegido={0} formato={(v) => `${(v / 1000).toFixed(1)} km`} />);
    // The width is still 0 here, so the label cannot be placed yet.
    expect(screen.queryByText('3.0 km')).toBeNull();
    await medir(300);
    expect(screen.getByText('3.0 km')).toBeTruthy();
    const barras = screen.getAllByTestId('grafico-barra').map(estilo);
    expect(barras.map((b) => b.opacity)).toEqual([0.55, 0.55, 1]);
    // The largest value, 3000, gives 110; 1500 is half of it, so 55; 0 still gets a bar of 2.
    expect(barras.map((b) => b.height)).toEqual([55, 2, 110]);
  });

  it('lines: segments and dots only after the first layout, the selected dot larger', async () => {
    await render(<GraficoProgreso datos={datos} tipo="lineas" elegido={1} />);
    expect(screen.queryAllByTestId('grafico-punto')).toHaveLength(0);
    await medir(300);
    // Three points are joined by two segments.
    expect(screen.getAllByTestId('grafico-segmento')).toHaveLength(2);
    expect(screen.getAllByTestId('grafico-punto').map((p) => estilo(p).width)).toEqual([7, 12, 7]);
    expect(screen.queryAllByTestId('grafico-barra')).toHaveLength(0);
  });

  it('no value label when every value is 0 or the selection matches nothing', async () => {
    const ceros = datos.map((c) => ({ ...c, valor: 0 }));
    const r = await render(<GraficoProgreso datos={ceros} elegido={0} />);
    await medir(300);
    expect(screen.queryByTestId('grafico-valor')).toBeNull();
    // No column has key 9, so nothing is selected and no bar is dimmed.
    await r.rerender(<GraficoProgreso datos={datos} elegido={9} />);
    await medir(300);
    expect(screen.queryByTestId('grafico-valor')).toBeNull();
    expect(screen.getAllByTestId('grafico-barra').map((b) => estilo(b).opacity)).toEqual([1, 1, 1]);
  });

  it('without columns only the guides show', async () => {
    await render(<GraficoProgreso datos={[]} tipo="lineas" />);
    await medir(300);
    // The guides do not depend on the data.
    expect(screen.getAllByTestId('grafico-guia')).toHaveLength(3);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryAllByTestId('grafico-punto')).toHaveLength(0);
  });
});
