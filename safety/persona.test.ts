/*
 * Checks the order in which a person's name is chosen: display name, then the e-mail up to the @,
 * then a fixed phrase. The table hands identities in directly, while the last test passes none and
 * follows the signed-in account through sign-up and a profile change.
 */
import { auth } from '@/core/firebase';
import { createUserWithEmailAndPassword, updateProfile } from '@/platform/backend';
import { resetBackend } from '@/testing/localBackend';
import { nombreDeLaPersona } from './persona';

describe('nombreDeLaPersona', () => {
  // The limit counts UTF-16 units and the boot emoji takes two. After 79 letters it would need
  // units 80 and 81, so it goes; after 78 it ends at 80 and stays.
  it.each([
    ['the display name, trimmed', { displayName: '  Ana Gómez ', email: 'ana@x.com' }, 'Ana Gómez'],
    ['the display name cut to 80 characters', { displayName: 'a'.repeat(90), email: null }, 'a'.repeat(80)],
    ['an emoji across the cut is left out whole', { displayName: 'a'.repeat(79) + '🥾 Gómez', email: null }, 'a'.repeat(79)],
    ['an emoji just before the cut is kept', { displayName: 'a'.repeat(78) + '🥾 Gómez', email: null }, 'a'.repeat(78) + '🥾'],
    ['the e-mail local part without a name', { displayName: '  ', email: 'ana.gomez@x.com' }, 'ana.gomez'],
    ['the fixed phrase without either', { displayName: null, email: '@x.com' }, 'Una persona de Pirkal'],
    ['the fixed phrase when signed out', null, 'Una persona de Pirkal'],
  ])('%s', (_caso, usuario, esperado) => {
    expect(nombreDeLaPersona(usuario)).toBe(esperado);
  });

  it('names the signed-in user by default', async () => {
    await resetBackend();
    expect(nombreDeLaPersona()).toBe('Una persona de Pirkal');
    const { user } = await createUserWithEmailAndPassword(auth, 'eva.paz@ejemplo.com', 'secreta1');
    expect(nombreDeLaPersona()).toBe('eva.paz');
    // The default argument is evaluated at each call, so the new name shows without signing in
    // again.
    await updateProfile(user, { displayName: 'Eva Paz' });
    expect(nombreDeLaPersona()).toBe('Eva Paz');
  });
});
