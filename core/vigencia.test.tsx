/*
 * Checks that a load's check turns false after a renewal, an invalidation or an unmount, first on
 * the bare object and then through the hook.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { crearVigencia, useVigencia, type Vigencia } from './vigencia';

describe('crearVigencia', () => {
  it('renovar drops the loads before it and keeps its own; invalidar drops them all', () => {
    const v = crearVigencia();
    const vieja = v.tomar();
    const otra = v.tomar();
    const nueva = v.renovar();
    expect([vieja(), otra(), nueva()]).toEqual([false, false, true]);
    v.invalidar();
    expect(nueva()).toBe(false);
    // Invalidating affects earlier checks; one taken afterwards starts out true.
    expect(v.tomar()()).toBe(true);
  });

  it('useVigencia drops the loads of a component once it unmounts', async () => {
    let v: Vigencia | null = null;
    function Pantalla() {
      v = useVigencia();
      return <Text>x</Text>;
    }
    const r = await render(<Pantalla />);
    const carga = v!.tomar();
    // A rerender must keep the same object and must not run the effect's cleanup.
    await r.rerender(<Pantalla />);
    expect(carga()).toBe(true);
    await r.unmount();
    expect(carga()).toBe(false);
  });
});
