import { act, renderHook } from '@testing-library/react-native';
import { normalizar, useBusqueda } from './busqueda';

type Pedido = { texto: string; responder: (r: string[]) => void; fallar: (e: unknown) => void };

async function montar() {
  const pedidos: Pedido[] = [];
  const fallas: unknown[] = [];
  const buscar = (texto: string) =>
    new Promise<string[]>((responder, fallar) => {
      pedidos.push({ texto, responder, fallar });
    });
  const hook = await renderHook(({ texto }: { texto: string }) => useBusqueda(texto, buscar, (e) => fallas.push(e)), {
    initialProps: { texto: '' },
  });
  const escribir = (texto: string) => act(async () => hook.rerender({ texto }));
  const esperar = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  return { hook, pedidos, fallas, escribir, esperar, valor: () => hook.result.current };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useBusqueda', () => {
  it.each(['a', '  a  ', ' é ', ''])('%j searches nothing and shows no results', async (texto) => {
    const m = await montar();
    await m.escribir(texto);
    await m.esperar(1000);
    expect(m.pedidos).toEqual([]);
    expect(m.valor()).toEqual({ resultados: null, buscando: false, activa: false });
  });

  it('typing quickly sends one query, 350 ms after the last change, for the trimmed text', async () => {
    const m = await montar();
    await m.escribir('ce');
    expect(m.valor().buscando).toBe(true);
    await m.esperar(200);
    await m.escribir('cer ');
    await m.esperar(349);
    expect(m.pedidos).toEqual([]);
    await m.esperar(1);
    expect(m.pedidos.map((p) => p.texto)).toEqual(['cer']);
    await act(async () => m.pedidos[0].responder(['Cerro']));
    expect(m.valor()).toEqual({ resultados: ['Cerro'], buscando: false, activa: true });
  });

  it('a late answer to an older text never replaces the newer one', async () => {
    const m = await montar();
    await m.escribir('ce');
    await m.esperar(350);
    await m.escribir('cerro');
    await m.esperar(350);
    await act(async () => m.pedidos[1].responder(['Cerro Negro']));
    await act(async () => m.pedidos[0].responder(['Cebil', 'Cerro Negro']));
    expect(m.valor().resultados).toEqual(['Cerro Negro']);
    // Nor does an old failure count.
    await m.escribir('cerr');
    await m.esperar(350);
    await m.escribir('cer');
    await m.esperar(350);
    await act(async () => m.pedidos[2].fallar(new Error('vieja')));
    expect(m.fallas).toEqual([]);
    expect(m.valor().buscando).toBe(true);
  });

  it('a failure is reported and leaves an empty list; a short text clears everything', async () => {
    const m = await montar();
    await m.escribir('zz');
    await m.esperar(350);
    const e = new Error('sin red');
    await act(async () => m.pedidos[0].fallar(e));
    expect(m.fallas).toEqual([e]);
    expect(m.valor()).toEqual({ resultados: [], buscando: false, activa: true });
    await m.escribir('z');
    expect(m.valor()).toEqual({ resultados: null, buscando: false, activa: false });
    // A search still waiting is cancelled by a shorter text.
    await m.escribir('zzz');
    await m.escribir('z');
    await m.esperar(1000);
    expect(m.pedidos).toHaveLength(1);
  });
});

describe('normalizar', () => {
  it.each([
    ['  José PÉREZ \n', 'jose perez'],
    ['Ñandú', 'nandu'],
    ['\u00a0Ana.Trek\t', 'ana.trek'],
    ['İstanbul', 'istanbul'],
    [null, ''],
    [undefined, ''],
  ])('%p gives %p', (texto, clave) => {
    expect(normalizar(texto)).toBe(clave);
  });
});
