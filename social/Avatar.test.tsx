/*
 * Renders the avatar against the local test backend and checks which of the given picture, the
 * published photo or the initial ends up on screen. Every test starts with one published photo for
 * beto, a signed-in ana and an emptied photo cache, so lookups have to reach the backend. Injected
 * read failures show whether a lookup took place and what a failed one leaves on screen.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { doc, setDoc } from '@/platform/backend';
import { dbAdmin, entrarComo, failBackend, resetBackend } from '@/testing/localBackend';
import { vaciarCacheDeFotos } from '@/users/fotos';
import { Avatar, inicialDeNombre } from './Avatar';

const FOTO = 'data:image/jpeg;base64,QkVUTw==';
/**
 * Waits 20 ms inside act, so that a lookup's promise and the state update it causes settle before
 * the next assertion.
 */
const asentar = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));
const foto = () => screen.queryByTestId('avatar-foto')?.props.source.uri ?? null;
const tamanoDeLetra = (letra: string) => StyleSheet.flatten(screen.getByText(letra).props.style).fontSize;

beforeEach(async () => {
  await resetBackend();
  // Without this, a photo found by an earlier test could be served with no read for failBackend to
  // hit.
  vaciarCacheDeFotos();
  await setDoc(doc(dbAdmin(), 'users', 'beto', 'public', 'avatar'), { data: FOTO });
  await entrarComo('ana');
});

describe('Avatar', () => {
  it.each([
    ['a picture given with the uid', <Avatar uid="beto" nombre="Beto" uri="file:///avatar.jpg" />, 'file:///avatar.jpg'],
    ['neither picture nor uid', <Avatar nombre="  ana" />, null],
  ])('%s reads nothing', async (_, avatar, esperada) => {
    // One failing read: whoever reads first gets it, and a failed read is not remembered.
    failBackend({ op: 'get', code: 'unavailable', once: true });
    await render(avatar);
    await asentar();
    expect(foto()).toBe(esperada);
    if (esperada === null) expect(screen.getByText('A')).toBeTruthy();
    await screen.rerender(<Avatar uid="beto" nombre="Beto" />);
    await asentar();
    // Beto's lookup took the failure, so nothing before it read.
    expect([foto(), screen.getByText('B')]).toEqual([null, expect.anything()]);
  });

  it('switching to a person whose lookup fails ends with the new initial', async () => {
    await render(<Avatar uid="beto" nombre="Beto" />);
    await asentar();
    expect(foto()).toBe(FOTO);
    // Set after beto's photo is up and limited to cami's path, so it is the second lookup that
    // fails.
    failBackend({ op: 'get', path: 'users/cami', code: 'unavailable' });
    await screen.rerender(<Avatar uid="cami" nombre="Cami" />);
    await asentar();
    expect([foto(), screen.getByText('C')]).toEqual([null, expect.anything()]);
  });

  it.each([
    [26, 11],
    [34, 14],
    [38, 16],
    [40, 17],
    [84, 35],
  ])('at size %i the initial is %i points', async (size, esperado) => {
    // The size is multiplied by 0.42 and rounded: 26 gives 10.92, so 11, and 84 gives 35.28, so
    // 35.
    await render(<Avatar nombre="cami" size={size} />);
    expect(tamanoDeLetra('C')).toBe(esperado);
  });

  it.each([
    ['  ana', 'A'],
    ['', '?'],
    ['   ', '?'],
    [null, '?'],
    ['😀 feliz', '😀'],
    ['ñandú', 'Ñ'],
  ])('the initial of %p is %p', (nombre, inicial) => {
    // The emoji row depends on splitting by code point; index 0 of the string would be half a
    // surrogate pair.
    expect(inicialDeNombre(nombre)).toBe(inicial);
  });
});
