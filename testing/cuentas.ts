// Accounts of the local backend for tests that act as several people in turn.
import { auth } from '@/core/firebase';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut } from '@/platform/backend';

const CLAVE = 'secreta1';

/** Makes one account per name (e-mail `{name}@prueba.ar`) and returns name → uid; nobody stays signed in. */
export async function crearCuentas<N extends string>(...nombres: N[]): Promise<Record<N, string>> {
  const uids = {} as Record<N, string>;
  for (const n of nombres) {
    const { user } = await createUserWithEmailAndPassword(auth, `${n}@prueba.ar`, CLAVE);
    uids[n] = user.uid;
  }
  await signOut(auth);
  return uids;
}

/** Signs in as the account made for `nombre`. */
export async function como(nombre: string): Promise<void> {
  if (auth.currentUser?.email === `${nombre}@prueba.ar`) return;
  await signInWithEmailAndPassword(auth, `${nombre}@prueba.ar`, CLAVE);
}
