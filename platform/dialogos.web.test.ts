/**
 * @jest-environment jsdom
 */
import { Alert } from 'react-native';
import { instalarDialogos } from './dialogos.web';

const g = globalThis as { alert?: unknown; confirm?: unknown };
/**
 * Installing overwrites alert on the shared Alert object, so the real one is kept here for
 * afterEach to put back.
 */
const original = Alert.alert;
/**
 * Read when confirm is called, not when Alert.alert is, so a test must leave it unchanged until
 * its tanda() has passed.
 */
let respuesta = true;
const vistos: string[] = [];

beforeEach(() => {
  vistos.length = 0;
  g.alert = (t: string) => vistos.push(`alert:${t}`);
  g.confirm = (t: string) => (vistos.push(`confirm:${t}`), respuesta);
  // Must come after both fakes are set: without alert or confirm on the global object the install
  // returns early and Alert.alert stays as it was.
  instalarDialogos();
});
afterEach(() => {
  Alert.alert = original;
  delete g.alert;
  delete g.confirm;
  document.body.innerHTML = '';
});

/**
 * Dialogs open from a zero-delay timer, so nothing is shown when Alert.alert returns; 5 ms lets
 * that timer fire first.
 */
const tanda = () => new Promise((r) => setTimeout(r, 5));

describe('alerts in the browser', () => {
  it('shows a notice and runs its only button', async () => {
    const ok = jest.fn();
    Alert.alert('Listo', 'Quedó en la web.', [{ text: 'OK', onPress: ok }]);
    // With no message the text is the title alone, without the blank line, and with no button list
    // there is nothing to run afterwards.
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
    // Neither button has the cancel style, so the first one stands in for cancel and the last of
    // the others for OK: true runs 'Ver', false runs 'Buenísimo'.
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

describe('a question with more than two choices in the browser', () => {
  // Without the cancel button three choices remain, still more than a confirm can hold, so both
  // variants open the sheet.
  const preguntar = (corrio: string[], conCancelar = true) =>
    Alert.alert('Foto de perfil', '¿De dónde la sacamos?', [
      { text: 'Cámara', onPress: () => corrio.push('Cámara') },
      { text: 'Galería', onPress: () => corrio.push('Galería') },
      { text: 'Quitar', style: 'destructive', onPress: () => corrio.push('Quitar') },
      ...(conCancelar ? [{ text: 'Cancelar', style: 'cancel' as const, onPress: () => corrio.push('Cancelar') }] : []),
    ]);
  const hoja = () => document.querySelector('[role="dialog"]') as HTMLElement | null;
  const boton = (texto: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === texto)!;

  it('shows every choice in a sheet and runs the one pressed, once', async () => {
    const corrio: string[] = [];
    preguntar(corrio);
    await tanda();
    // An empty list shows that neither alert nor confirm was used.
    expect(vistos).toEqual([]);
    expect(hoja()!.textContent).toContain('¿De dónde la sacamos?');
    expect([...document.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Cámara', 'Galería', 'Quitar', 'Cancelar']);
    boton('Cámara').click();
    expect(corrio).toEqual(['Cámara']);
    // Closing removes the sheet before the button's handler runs, all within the click, so no wait
    // is needed.
    expect(hoja()).toBeNull();
  });

  it.each([
    ['Escape', true, ['Cancelar']],
    ['a tap outside', true, ['Cancelar']],
    ['Escape', false, []],
  ])('never takes a destructive choice by default: %s with a cancel button %p runs %j', async (como, conCancelar, esperado) => {
    const corrio: string[] = [];
    preguntar(corrio, conCancelar);
    await tanda();
    expect(hoja()).not.toBeNull();
    // Without a cancel button the focus goes to the first choice that is not destructive.
    expect(document.activeElement?.textContent).toBe(conCancelar ? 'Cancelar' : 'Cámara');
    // The dialog role sits on the backdrop, not the inner box, so clicking that element counts as
    // a tap outside; Escape is heard on the document.
    if (como === 'Escape') document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    else hoja()!.click();
    expect(corrio).toEqual(esperado);
    expect(hoja()).toBeNull();
  });
});
