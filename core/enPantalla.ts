import { useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';

/**
 * Whether the screen is the one the user is on: false once they went back or opened another
 * screen over it. A write that lands late moves the user on only while this holds.
 */
export function useEnPantalla(): () => boolean {
  const enFoco = useRef(false);
  useFocusEffect(
    useCallback(() => {
      enFoco.current = true;
      return () => {
        enFoco.current = false;
      };
    }, []),
  );
  return useCallback(() => enFoco.current, []);
}
