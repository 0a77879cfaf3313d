import { act } from '@testing-library/react-native';
import { Alert } from 'react-native';

type Boton = { text: string; onPress?: () => unknown };

/**
 * Catches the app's alerts for the tests of the enclosing block: `ultima()` is the last one shown
 * (title, message, buttons) and `pulsar(texto)` presses one of its buttons, waiting for what it does.
 */
export function usarAlertas() {
  let espia: jest.SpyInstance | null = null;
  beforeEach(() => {
    espia = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => espia?.mockRestore());
  const ultima = () => (espia?.mock.calls.at(-1) ?? []) as [string?, string?, Boton[]?];
  return {
    ultima,
    titulos: () => (espia?.mock.calls ?? []).map((c) => c[0] as string),
    async pulsar(texto: string) {
      const b = (ultima()[2] ?? []).find((x) => x.text === texto);
      if (!b) throw new Error(`la última alerta no tiene el botón ${texto}`);
      await act(async () => {
        await b.onPress?.();
      });
    },
  };
}

/** Waits until an async check passes (a read of the store, say), letting the screens run meanwhile. */
export async function hasta(check: () => Promise<unknown>, ms = 5000): Promise<void> {
  const t0 = Date.now();
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      if (Date.now() - t0 > ms) throw e;
      await act(async () => new Promise((r) => setTimeout(r, 20)));
    }
  }
}
