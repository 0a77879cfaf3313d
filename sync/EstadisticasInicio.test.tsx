/*
 * Renders the statistics block inside a small stateful parent and drives it as a user would, by
 * button name and visible text. A press reaches the block, which reports the new period through
 * onCambiar; the parent stores it and renders again. Chart and metric choices show up in the
 * stored preferences, which the tests read straight from the key-value store. That store is reset
 * before each test, so a test that needs earlier preferences must write them before rendering.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { pequenos } from '@/testing/accesible';
import { failKvOn, kv, kvSnapshot, resetKv } from '@/testing/kv';
import { EstadisticasInicio } from './EstadisticasInicio';
import type { PeriodKind } from './periodos';

const SEMANA = 7 * 86_400_000;
const ahora = Date.now();
/**
 * Goes back in whole weeks from one shared moment, so salida(0) falls in this week and salida(1)
 * in the last one.
 */
const salida = (semanasAtras: number, distance = 2000, activity_type = 'senderismo') => ({
  start_time: ahora - semanasAtras * SEMANA,
  distance,
  duration: 3600,
  elevation_gain: 120,
  activity_type,
});

/**
 * The block takes its period and position as props, so without a parent that feeds them back the
 * arrows would change nothing.
 */
function Bloque({ lista }: { lista: ReturnType<typeof salida>[] }) {
  const [periodo, setPeriodo] = useState<PeriodKind>('semana');
  // 0 is the current period; higher numbers lie further back.
  const [elegido, setElegido] = useState(0);
  return (
    <EstadisticasInicio
      lista={lista}
      periodo={periodo}
      elegido={elegido}
      onCambiar={(p, e) => {
        // Both values arrive in one call, which lets a new period kind also return the position to
        // the present.
        setPeriodo(p);
        setElegido(e);
      }}
    />
  );
}

/**
 * Gives undefined when the button reports no such state, so toBe(false) passes only if the state
 * is set explicitly.
 */
const deshabilitado = (nombre: string) => screen.getByRole('button', { name: nombre }).props.accessibilityState?.disabled;
const tocar = (nombre: string) => fireEvent.press(screen.getByRole('button', { name: nombre }));
/**
 * Gives null when nothing has been stored yet.
 */
const prefs = () => JSON.parse(kvSnapshot()['inicio-prefs'] ?? 'null');

beforeEach(() => resetKv());

describe('home statistics block', () => {
  it('gives the period, arrow, chart and metric buttons 48 dp to a finger', async () => {
    await render(<Bloque lista={[salida(0), salida(1)]} />);
    // Stepping back brings up the 'Volver a hoy' button, so its size is checked too.
    await tocar('Período anterior');
    expect(screen.getByText('Volver a hoy')).toBeTruthy();
    // The chart's columns share its width, one per period: they are a chart, not a row of buttons.
    const botones = screen.getAllByRole('button').filter((b) => !/^Columna /.test(b.props.accessibilityLabel ?? ''));
    expect(pequenos(botones)).toEqual([]);
  });

  it('an empty list: arrows off, zero totals, no comparison, streak, chart or all-time card', async () => {
    await render(<Bloque lista={[]} />);
    expect(deshabilitado('Período anterior')).toBe(true);
    expect(deshabilitado('Período siguiente')).toBe(true);
    // Two totals read '0 m', and getByText would throw on more than one match.
    expect(screen.getAllByText('0 m')).toHaveLength(2);
    expect(screen.getByText('00:00')).toBeTruthy();
    expect(screen.getByText('0 salidas')).toBeTruthy();
    expect(screen.queryByTestId('racha')).toBeNull();
    expect(screen.queryByText('Tocá una columna para ver ese período.')).toBeNull();
    expect(screen.queryByText('Desde que empezaste')).toBeNull();
  });

  it('the streak shows on this week only; stepping back and the period kind reset as they should', async () => {
    await render(<Bloque lista={[salida(0, 3000, 'mtb'), salida(1), salida(2)]} />);
    expect(screen.getByText('3 semanas')).toBeTruthy();
    // This week has 3000 m and the previous one 2000 m, hence 1.00 km more.
    expect(screen.getByText('1 salida · ▲ 1.00 km más que la semana anterior')).toBeTruthy();
    expect(screen.getByText('Desde que empezaste')).toBeTruthy();
    await tocar('Período anterior');
    expect(screen.getByText('La semana pasada')).toBeTruthy();
    expect(screen.getByText('Volver a hoy')).toBeTruthy();
    expect(screen.queryByTestId('racha')).toBeNull();
    await tocar('Período anterior');
    // Two steps back reach the week of the oldest outing, salida(2), where the arrow stops.
    expect(deshabilitado('Período anterior')).toBe(true);
    await tocar('Período siguiente');
    expect(screen.getByText('La semana pasada')).toBeTruthy();
    // Changing the kind of period drops the step back, so the button for returning to today goes
    // away.
    await tocar('Mes');
    expect(screen.queryByText('Volver a hoy')).toBeNull();
    expect(screen.queryByTestId('racha')).toBeNull();
    // Only the period was changed, yet all three fields are written, the other two with their
    // defaults.
    expect(prefs()).toEqual({ periodo: 'mes', grafico: 'barras', metrica: 'distancia' });
  });

  it('type pills show when the period mixes types', async () => {
    // All three outings fall in the same week, so the pills count two of one type and one of the
    // other.
    await render(<Bloque lista={[salida(0, 1000, 'mtb'), salida(0, 1000, 'trote'), salida(0, 1000, 'mtb')]} />);
    expect(screen.getByText('2 mtb')).toBeTruthy();
    expect(screen.getByText('1 trote')).toBeTruthy();
  });

  it('stored preferences are taken field by field and every change is stored', async () => {
    // 'torta' is not an accepted chart, and it must not cost the other two fields their stored
    // values.
    await kv.setItem('inicio-prefs', JSON.stringify({ periodo: 'anio', grafico: 'torta', metrica: 'salidas' }));
    await render(<Bloque lista={[salida(0)]} />);
    // The preferences are read asynchronously, so the title has to be waited for. It reflects both
    // the stored metric and the stored period.
    expect(await screen.findByText('Salidas por año')).toBeTruthy();
    await tocar('Gráfico de líneas');
    expect(prefs()).toEqual({ periodo: 'anio', grafico: 'lineas', metrica: 'salidas' });
    await tocar('Horas');
    expect(screen.getByText('Horas por año')).toBeTruthy();
    expect(prefs()).toEqual({ periodo: 'anio', grafico: 'lineas', metrica: 'tiempo' });
  });

  it('a change after a failed read of the stored preferences changes only its own field', async () => {
    await kv.setItem('inicio-prefs', JSON.stringify({ periodo: 'anio', grafico: 'lineas', metrica: 'salidas' }));
    // Only the first read fails; later ones work again.
    failKvOn({ op: 'getItem', key: 'inicio-prefs', times: 1 });
    await render(<Bloque lista={[salida(0)]} />);
    await tocar('Horas');
    // 'anio' and 'lineas' survive although the failed read never delivered them, so the write must
    // not replace them with defaults.
    await waitFor(() => expect(prefs()).toEqual({ periodo: 'anio', grafico: 'lineas', metrica: 'tiempo' }));
  });

  it('a column older than the oldest outing can be picked; then only the forward arrow works', async () => {
    await render(<Bloque lista={[salida(0), salida(1)]} />);
    const columnas = screen.getAllByRole('button', { name: /^Columna / });
    // The first column is an empty week before the oldest outing, further back than the arrow
    // would go.
    await fireEvent.press(columnas[0]);
    await waitFor(() => expect(screen.getByText('Volver a hoy')).toBeTruthy());
    expect(deshabilitado('Período anterior')).toBe(true);
    expect(deshabilitado('Período siguiente')).toBe(false);
    expect(screen.getByText('0 salidas')).toBeTruthy();
    // Returns to the current week in one press, however far back the chosen column was.
    await fireEvent.press(screen.getByText('Volver a hoy'));
    expect(screen.getByText('Esta semana')).toBeTruthy();
  });
});
