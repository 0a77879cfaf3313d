import { Asset } from 'expo-asset';

export type { Sonido } from './sound';
import type { Sonido } from './sound';

// A browser has no silent mode to get around; an audio element is all it takes.
export async function prepararSonido(fuente: number, volumen: number): Promise<Sonido | null> {
  try {
    const uri = Asset.fromModule(fuente).uri;
    if (!uri || typeof Audio === 'undefined') return null;
    const audio = new Audio(uri);
    audio.preload = 'auto';
    audio.volume = volumen;
    return {
      reproducir() {
        try {
          audio.currentTime = 0;
          // Browsers refuse to play before the user has touched the page; that is fine here.
          void audio.play()?.catch(() => undefined);
        } catch {
          // nothing to do
        }
      },
      liberar() {
        audio.pause();
        audio.removeAttribute('src');
      },
    };
  } catch {
    return null;
  }
}
