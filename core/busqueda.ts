import { useEffect, useRef, useState } from 'react';
import { crearVigencia } from './vigencia';

export const DEMORA_BUSQUEDA_MS = 350;
export const LARGO_MINIMO_BUSQUEDA = 2;

/** Search key of a text: trimmed, lower case (not locale-bound), accents removed. */
export function normalizar(texto: string | null | undefined): string {
  return (texto ?? '')
    .trim()
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

export interface Busqueda<T> {
  /** null while no search is active (the trimmed text is too short). */
  resultados: T[] | null;
  buscando: boolean;
  /** Whether the trimmed text is long enough to search. */
  activa: boolean;
}

/**
 * A search that runs 350 ms after the last change of `texto`, once its trimmed form has at least 2
 * characters. A change within the wait starts it again; a shorter text clears the results. Only
 * the answer to the latest text is taken: one that arrives after a newer text was typed is
 * dropped. A failure goes to `alFallar` and leaves an empty result list.
 */
export function useBusqueda<T>(
  texto: string,
  buscar: (t: string) => Promise<T[]>,
  alFallar: (e: unknown) => void,
  deps: readonly unknown[] = [],
): Busqueda<T> {
  const [resultados, setResultados] = useState<T[] | null>(null);
  const [buscando, setBuscando] = useState(false);
  const vigencia = useRef(crearVigencia()).current;
  // The latest callbacks, so that a new render's functions never restart the wait.
  const fns = useRef({ buscar, alFallar });
  fns.current = { buscar, alFallar };
  const t = texto.trim();
  const activa = t.length >= LARGO_MINIMO_BUSQUEDA;

  useEffect(() => {
    const vigente = vigencia.renovar();
    if (!activa) {
      setResultados(null);
      setBuscando(false);
      return;
    }
    setBuscando(true);
    const espera = setTimeout(() => {
      fns.current.buscar(t).then(
        (r) => {
          if (!vigente()) return;
          setResultados(r);
          setBuscando(false);
        },
        (e: unknown) => {
          if (!vigente()) return;
          fns.current.alFallar(e);
          setResultados([]);
          setBuscando(false);
        },
      );
    }, DEMORA_BUSQUEDA_MS);
    return () => clearTimeout(espera);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [t, activa, vigencia, ...deps]);

  // Answers that arrive after the component went away are dropped.
  useEffect(() => () => vigencia.invalidar(), [vigencia]);

  return { resultados: activa ? resultados : null, buscando: activa && buscando, activa };
}
