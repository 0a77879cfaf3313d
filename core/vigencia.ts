import { useEffect, useRef } from 'react';

/**
 * Tells whether the result of a load may still be applied. A load takes a check with `tomar()`
 * before it starts and applies its result only while that check says true; `invalidar()` (a
 * screen closing, the signed-in user changing) turns every check taken before it false.
 */
export interface Vigencia {
  /** A check for a load starting now; false once `invalidar` or `renovar` has run since. */
  tomar(): () => boolean;
  /** Drops every load in flight: their checks turn false. */
  invalidar(): void;
  /** `invalidar` then `tomar`: the new load is the only one that may still apply. */
  renovar(): () => boolean;
}

export function crearVigencia(): Vigencia {
  let epoca = 0;
  const tomar = () => {
    const mia = epoca;
    return () => mia === epoca;
  };
  const invalidar = () => {
    epoca += 1;
  };
  return {
    tomar,
    invalidar,
    renovar() {
      invalidar();
      return tomar();
    },
  };
}

/** A `Vigencia` for a component: every load taken while it was mounted is dropped when it unmounts. */
export function useVigencia(): Vigencia {
  const ref = useRef<Vigencia | null>(null);
  if (!ref.current) ref.current = crearVigencia();
  useEffect(() => {
    const v = ref.current!;
    return () => v.invalidar();
  }, []);
  return ref.current;
}
