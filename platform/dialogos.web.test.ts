import { Alert } from 'react-native';
import { instalarDialogos } from './dialogos.web';

const g = globalThis as { alert?: unknown; confirm?: unknown };
const original = Alert.alert;
let respuesta = true;
const vistos: string[] = [];

beforeEach(() => {
  vistos.length = 0;
  g.alert = (t: string) => vistos.push(`alert:${t}`);
  g.confirm = (t: string) => (vistos.push(`confirm:${t}`), respuesta);
  instalarDialogos();
});
afterEach(() => {
  Alert.alert = original;
  delete g.alert;
  delete g.confirm;
});

const tanda = () => new Promise((r) => setTimeout(r, 5));

describe('alerts in the browser', () => {
  it('shows a notice and runs its only button', async () => {
    const ok = jest.fn();
    Alert.alert('Listo', 'Quedó en la web.', [{ text: 'OK', onPress: ok }]);
    Alert.alert('Solo título');
    await tanda();
    expect(vistos).toEqual(['alert:Listo\n\nQuedó en la web.', 'alert:Solo título']);
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 'Borrar'],
    [false, 'Cancelar'],
  ])('a confirmation answered %p runs %s', async (si, esperado) => {
    respuesta = si;
    const corrio: string[] = [];
    Alert.alert('Borrar actividad', 'No se puede deshacer.', [
      { text: 'Cancelar', style: 'cancel', onPress: () => corrio.push('Cancelar') },
      { text: 'Borrar', style: 'destructive', onPress: () => corrio.push('Borrar') },
    ]);
    await tanda();
    expect(corrio).toEqual([esperado]);
  });

  it('with two plain buttons OK is the last and Cancel the first', async () => {
    respuesta = true;
    const corrio: string[] = [];
    Alert.alert('¡Cumbre nueva!', 'x', [
      { text: 'Buenísimo', onPress: () => corrio.push('Buenísimo') },
      { text: 'Ver la colección', onPress: () => corrio.push('Ver') },
    ]);
    await tanda();
    respuesta = false;
    Alert.alert('¡Cumbre nueva!', 'x', [
      { text: 'Buenísimo', onPress: () => corrio.push('Buenísimo') },
      { text: 'Ver la colección', onPress: () => corrio.push('Ver') },
    ]);
    await tanda();
    expect(corrio).toEqual(['Ver', 'Buenísimo']);
  });
});
