import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, type DependencyList } from 'react';

// Loads that finish after their screen closed (or lost focus) must not touch its state.

/** A check that is true while the component is mounted. */
export function useMontado(): () => boolean {
  const montado = useRef(false);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);
  return useCallback(() => montado.current, []);
}

/**
 * Runs `cargar` each time the screen gains focus. Its `vigente()` turns false when that focus
 * ends, so a result that arrives later is dropped.
 */
export function useAlEnfocar(cargar: (vigente: () => boolean) => void, deps: DependencyList = []): void {
  useFocusEffect(
    useCallback(() => {
      let vigente = true;
      cargar(() => vigente);
      return () => {
        vigente = false;
      };
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, deps),
  );
}
