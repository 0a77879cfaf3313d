import { Vibration } from 'react-native';

/** Vibrates for `patron` ms, or in the on/off pattern given (ms). Never fails. */
export function vibrar(patron: number | number[]): void {
  try {
    Vibration.vibrate(patron);
  } catch {
    // a phone without a vibrator: nothing to do
  }
}
