import type { Sonido } from '../platform/sound';

export type { Sonido } from '../platform/sound';

/** What happened to the sounds the app loaded: each play, and loads and releases. */
export const sonidos = { cargados: 0, liberados: 0, reproducciones: 0, volumen: null as number | null };
let fallarCarga = false;

export async function prepararSonido(_fuente: number, volumen: number): Promise<Sonido | null> {
  if (fallarCarga) return null;
  sonidos.cargados += 1;
  sonidos.volumen = volumen;
  let liberado = false;
  return {
    reproducir() {
      if (!liberado) sonidos.reproducciones += 1;
    },
    liberar() {
      if (!liberado) sonidos.liberados += 1;
      liberado = true;
    },
  };
}

/** Makes the next loads give no player, as a phone without audio would. */
export function fallarSonido(fallar = true): void {
  fallarCarga = fallar;
}

export function resetSonidos(): void {
  Object.assign(sonidos, { cargados: 0, liberados: 0, reproducciones: 0, volumen: null });
  fallarCarga = false;
}
