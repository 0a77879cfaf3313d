import { createAudioPlayer, setAudioModeAsync, type AudioSource } from 'expo-audio';

/** A short sound, loaded once, that can be played again and again. */
export interface Sonido {
  /** Plays it from the start; failures are ignored. */
  reproducir(): void;
  liberar(): void;
}

/**
 * Loads `fuente` (an asset module) at `volumen` (0 to 1), set to play even with the phone in silent
 * mode; null when no player can be made.
 */
export async function prepararSonido(fuente: number, volumen: number): Promise<Sonido | null> {
  try {
    await setAudioModeAsync({ playsInSilentMode: true });
  } catch {
    // the sound may then stay quiet in silent mode
  }
  try {
    const player = createAudioPlayer(fuente as AudioSource);
    player.volume = volumen;
    return {
      reproducir() {
        // A native call can also throw at once; the vibration after it must still happen.
        try {
          player
            .seekTo(0)
            .catch(() => undefined)
            .then(() => player.play())
            .catch(() => undefined);
        } catch {
          // stays quiet this time
        }
      },
      liberar() {
        try {
          player.remove();
        } catch {
          // already gone
        }
      },
    };
  } catch {
    return null;
  }
}
