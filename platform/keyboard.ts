import { Keyboard } from 'react-native';

/** Calls `cb` with the keyboard's height once it has finished appearing; returns the stop function. */
export function alMostrarTeclado(cb: (altura: number) => void): () => void {
  const sub = Keyboard.addListener('keyboardDidShow', (e) => cb(e?.endCoordinates?.height ?? 0));
  return () => sub.remove();
}

/** Calls `cb` once the keyboard has finished hiding; returns the stop function. */
export function alOcultarTeclado(cb: () => void): () => void {
  const sub = Keyboard.addListener('keyboardDidHide', () => cb());
  return () => sub.remove();
}
