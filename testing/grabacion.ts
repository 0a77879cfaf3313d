import { simularEstado } from './appState';
import { resetSegundoPlano } from './backgroundLocation';
import { resetBateria } from './battery';
import { resetKv } from './kv';
import { resetLocation } from './location';
import { reiniciarRed } from './network';

/** Every platform stand-in a recording touches back to its start, with the app in the foreground. */
export function reiniciarGrabacion(): void {
  resetKv();
  resetSegundoPlano();
  resetBateria();
  resetLocation();
  reiniciarRed();
  simularEstado('active');
}
