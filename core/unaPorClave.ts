import { useMemo, useRef, useState } from 'react';

export type UnaPorClave = (clave: string, tarea: () => Promise<void>) => Promise<void>;

function guardia(enCurso: Set<string>, alCambiar: () => void): UnaPorClave {
  return async (clave, tarea) => {
    if (enCurso.has(clave)) return;
    enCurso.add(clave);
    alCambiar();
    try {
      await tarea();
    } finally {
      enCurso.delete(clave);
      alCambiar();
    }
  };
}

/**
 * A guard for what a tap starts on one item: while the work of a key runs, another call with that
 * key does nothing, so a quick second tap cannot do the thing twice. Other keys run freely.
 */
export function useUnaPorClave(): UnaPorClave {
  const enCurso = useRef(new Set<string>()).current;
  return useMemo(() => guardia(enCurso, () => undefined), [enCurso]);
}

/** `useUnaPorClave`, with the keys whose work runs now, so each row can show its own busy mark. */
export function useUnaPorClaveConMarcas(): [UnaPorClave, ReadonlySet<string>] {
  const enCurso = useRef(new Set<string>()).current;
  const [marcas, setMarcas] = useState<ReadonlySet<string>>(() => new Set());
  const correr = useMemo(() => guardia(enCurso, () => setMarcas(new Set(enCurso))), [enCurso]);
  return [correr, marcas];
}
