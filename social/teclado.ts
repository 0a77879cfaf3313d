import { useEffect, useState } from 'react';
import { alMostrarTeclado, alOcultarTeclado } from '@/platform/keyboard';

/** Height of the on-screen keyboard in layout pixels, 0 while it is hidden. */
export function useAlturaTeclado(): number {
  const [altura, setAltura] = useState(0);
  useEffect(() => {
    const quitarMostrar = alMostrarTeclado((h) => setAltura(Number.isFinite(h) && h > 0 ? h : 0));
    const quitarOcultar = alOcultarTeclado(() => setAltura(0));
    return () => {
      quitarMostrar();
      quitarOcultar();
    };
  }, []);
  return altura;
}
