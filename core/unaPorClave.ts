import { useCallback, useRef } from 'react';

/**
 * A guard for what a tap starts on one item: while the work of a key runs, another call with that
 * key does nothing, so a quick second tap cannot do the thing twice. Other keys run freely.
 */
export function useUnaPorClave(): (clave: string, tarea: () => Promise<void>) => Promise<void> {
  const enCurso = useRef(new Set<string>()).current;
  return useCallback(
    async (clave, tarea) => {
      if (enCurso.has(clave)) return;
      enCurso.add(clave);
      try {
        await tarea();
      } finally {
        enCurso.delete(clave);
      }
    },
    [enCurso],
  );
}
