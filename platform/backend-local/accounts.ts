// Accounts of the local backend: e-mail and password with salted PBKDF2 hashes, a session kept in
// the key-value store, and ID tokens signed with the build's local key.
import { appConfig } from '@/platform/appConfig';
import {
  BackendError,
  autoId,
  type AuthApi,
  type AuthImpl,
  type BackendUser,
  type Unsubscribe,
  type UserCredential,
} from '@/platform/backend';
import { kv } from '@/platform/kv';
import { randomBytes } from '@/platform/random';
import { constantTimeEqual, fromHex, hex, utf8 } from './encoding';
import type { Failures } from './failures';
import type { AccountRow, LocalStore } from './persistence';
import { pbkdf2Sha256 } from './sha256';
import { CLAVE_TOKEN_LOCAL_POR_DEFECTO, firmarSesion, firmarToken, verificarSesion } from './token';

/** PBKDF2 rounds per password: as many as keep a sign-in under a second on a phone, where the hash
 * runs as script without a JIT (bench/claves.bench.ts). Each hash records its own count. */
export const ITERACIONES_CLAVE = 10_000;
/** A run of this many wrong passwords for one e-mail locks its sign-in for `BLOQUEO_MS`. */
export const FALLOS_ANTES_DE_BLOQUEO = 5;
export const BLOQUEO_MS = 60_000;
/** A run of failures left alone this long is forgotten: waiting it out gives a guesser no more
 * tries than waiting out the locks would. The table needs no cap by count: every failure costs a
 * full hash, so it grows no faster than hashes are made, and each entry leaves after this quiet. */
const OLVIDO_FALLOS_MS = FALLOS_ANTES_DE_BLOQUEO * BLOQUEO_MS;
/** Key-value key that holds the signed-in account's session across starts: its uid signed with the local key. */
export const CLAVE_SESION_LOCAL = 'pirkal:nube-local:sesion';

const LARGO_MINIMO_CLAVE = 6;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** "pbkdf2-sha256$rounds$salt$hash", salt and hash in hex. */
export function hashPassword(password: string, iterations = ITERACIONES_CLAVE): string {
  const salt = randomBytes(16);
  const hash = pbkdf2Sha256(utf8(password), salt, iterations, 32);
  return `pbkdf2-sha256$${iterations}$${hex(salt)}$${hex(hash)}`;
}

/** The PBKDF2 rounds a stored hash was made with, or null when it is not one of ours. */
function roundsOf(stored: string): number | null {
  const [scheme, rounds] = stored.split('$');
  const n = Number(rounds);
  return scheme === 'pbkdf2-sha256' && Number.isInteger(n) && n >= 1 ? n : null;
}

export function passwordMatches(password: string, stored: string): boolean {
  const [scheme, rounds, saltHex, hashHex] = stored.split('$');
  const iterations = Number(rounds);
  const salt = fromHex(saltHex ?? '');
  const hash = fromHex(hashHex ?? '');
  if (scheme !== 'pbkdf2-sha256' || !Number.isInteger(iterations) || iterations < 1 || !salt || !hash) return false;
  return constantTimeEqual(pbkdf2Sha256(utf8(password), salt, iterations, hash.length), hash);
}

/** The key that signs local ID tokens: the build's setting, else the shared development default. */
export function claveTokenLocal(): string {
  const k = appConfig().extra.localTokenKey;
  return typeof k === 'string' && k !== '' ? k : CLAVE_TOKEN_LOCAL_POR_DEFECTO;
}

function authError(code: string, message: string): BackendError {
  return new BackendError(code, message);
}

function checkEmail(email: string): string {
  if (typeof email !== 'string' || !EMAIL.test(email)) throw authError('auth/invalid-email', 'El email no parece válido.');
  return email.toLowerCase();
}

function checkPasswordGiven(password: string): void {
  if (typeof password !== 'string' || password === '') throw authError('auth/missing-password', 'Falta la contraseña.');
}

class LocalUser implements BackendUser {
  constructor(
    readonly uid: string,
    readonly email: string | null,
    public displayName: string | null,
    public photoURL: string | null,
    private readonly owner: LocalAuth,
  ) {}

  get auth(): AuthApi {
    return this.owner.api;
  }

  getIdToken(): Promise<string> {
    return this.owner.tokenFor(this);
  }
}

interface AuthListener {
  callback(user: BackendUser | null): void;
  live: boolean;
}

export class LocalAuth implements AuthImpl {
  readonly api: AuthApi;
  private current: LocalUser | null = null;
  private listeners = new Set<AuthListener>();
  private restoring: Promise<void> | null = null;
  /** Wrong passwords in a row per e-mail, when the last came and until when its sign-in is locked;
   * in the order of their last failure, oldest first. */
  private fallos = new Map<string, { seguidos: number; ultimo: number; hasta: number }>();
  /** What a password is checked against when the address has no account, so that an unknown address
   * costs a sign-in what a known one does and its answer time tells nothing. */
  private claveSinCuenta: string | null = null;

  constructor(
    private readonly store: LocalStore,
    private readonly failures: Failures,
  ) {
    const self = this;
    this.api = {
      kind: 'local',
      impl: this,
      get currentUser() {
        return self.current;
      },
    };
  }

  get currentUser(): BackendUser | null {
    return this.current;
  }

  /** Resolves once the session kept from the last run has been restored (or found missing). */
  ready(): Promise<void> {
    return (this.restoring ??= this.restore());
  }

  private async restore(): Promise<void> {
    try {
      const guardada = await kv.getItem(CLAVE_SESION_LOCAL);
      if (!guardada) return;
      // Uids are no secret: only a session this backend signed names who is signed in.
      const uid = verificarSesion(guardada, claveTokenLocal());
      const row = uid ? await this.store.accountByUid(uid) : null;
      if (row) this.current = this.userOf(row);
      else await kv.removeItem(CLAVE_SESION_LOCAL);
    } catch (e) {
      console.warn('[auth] no se pudo recuperar la sesión:', (e as Error)?.message ?? e);
    }
  }

  private userOf(row: AccountRow): LocalUser {
    return new LocalUser(row.uid, row.email, row.nombre, row.foto, this);
  }

  // Listeners hear a sign-in or sign-out before the operation resolves, as the hosted SDK does.
  private setCurrent(user: LocalUser | null): void {
    this.current = user;
    for (const l of [...this.listeners]) {
      if (!l.live) continue;
      try {
        l.callback(user);
      } catch (e) {
        setTimeout(() => {
          throw e;
        }, 0);
      }
    }
  }

  private async startSession(row: AccountRow): Promise<UserCredential> {
    try {
      await kv.setItem(CLAVE_SESION_LOCAL, firmarSesion(row.uid, claveTokenLocal()));
    } catch (e) {
      console.warn('[auth] no se pudo guardar la sesión:', (e as Error)?.message ?? e);
    }
    const user = this.userOf(row);
    this.setCurrent(user);
    return { user };
  }

  authStateReady(): Promise<void> {
    return this.ready();
  }

  onAuthStateChanged(callback: (user: BackendUser | null) => void): Unsubscribe {
    const l: AuthListener = { callback, live: true };
    this.listeners.add(l);
    this.ready().then(() => {
      if (l.live) callback(this.current);
    });
    return () => {
      l.live = false;
      this.listeners.delete(l);
    };
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    await this.ready();
    this.failures.check('createUser', email);
    const address = checkEmail(email);
    checkPasswordGiven(password);
    if (password.length < LARGO_MINIMO_CLAVE) {
      throw authError('auth/weak-password', 'La contraseña tiene que tener al menos 6 caracteres.');
    }
    const taken = () => authError('auth/email-already-in-use', 'Ya existe una cuenta con ese email.');
    if (await this.store.accountByEmail(address)) throw taken();
    const row: AccountRow = {
      uid: (autoId() + autoId()).slice(0, 28),
      email: address,
      clave: hashPassword(password),
      nombre: null,
      foto: null,
      creada: Date.now(),
    };
    if (!(await this.store.insertAccount(row))) throw taken();
    return this.startSession(row);
  }

  /**
   * Signs in as the account with this uid, made on the spot without a password when missing: what an
   * admin-minted token does on the hosted backend. For tests only; the app never calls it.
   */
  async signInAsUid(uid: string): Promise<UserCredential> {
    await this.ready();
    const row = (await this.store.accountByUid(uid)) ?? {
      uid,
      email: `${uid.toLowerCase()}@prueba.local`,
      clave: '',
      nombre: null,
      foto: null,
      creada: Date.now(),
    };
    await this.store.insertAccount(row);
    return this.startSession(row);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    await this.ready();
    this.failures.check('signIn', email);
    const address = checkEmail(email);
    checkPasswordGiven(password);
    const row = await this.store.accountByEmail(address);
    // Judged after the read, where nothing is awaited until the failure is counted: guesses sent
    // all at once meet the lock like guesses sent one by one.
    const ahora = Date.now();
    const previos = this.fallos.get(address);
    if (previos && previos.hasta > ahora) {
      throw authError('auth/too-many-requests', 'Demasiados intentos. Probá de nuevo en un rato.');
    }
    const guardada = row && roundsOf(row.clave) ? row.clave : (this.claveSinCuenta ??= hashPassword(autoId()));
    const coincide = passwordMatches(password, guardada);
    if (!row || guardada !== row.clave || !coincide) {
      this.anotarFallo(address, ahora);
      throw authError('auth/invalid-credential', 'Email o contraseña incorrectos.');
    }
    this.fallos.delete(address);
    if ((roundsOf(row.clave) ?? 0) < ITERACIONES_CLAVE) {
      // A hash made with fewer rounds than today's is made again while the password is at hand.
      row.clave = hashPassword(password);
      await this.store.updateAccountPassword(row.uid, row.clave).catch((e: unknown) => {
        console.warn('[auth] no se pudo renovar el hash de la contraseña:', (e as Error)?.message ?? e);
      });
    }
    return this.startSession(row);
  }

  /** One more wrong password for `address`; the run locks it once long enough, and again on each later one. */
  private anotarFallo(address: string, ahora: number): void {
    const previo = this.fallos.get(address);
    const seguidos = (previo && !this.olvidable(previo, ahora) ? previo.seguidos : 0) + 1;
    this.fallos.delete(address);
    this.fallos.set(address, { seguidos, ultimo: ahora, hasta: seguidos >= FALLOS_ANTES_DE_BLOQUEO ? ahora + BLOQUEO_MS : 0 });
    // Only runs gone quiet leave, oldest first: failures on other addresses never push one out.
    for (const [clave, fallo] of this.fallos) {
      if (!this.olvidable(fallo, ahora)) break;
      this.fallos.delete(clave);
    }
  }

  private olvidable(fallo: { ultimo: number; hasta: number }, ahora: number): boolean {
    return fallo.hasta <= ahora && ahora - fallo.ultimo >= OLVIDO_FALLOS_MS;
  }

  async signInWithGoogleIdToken(): Promise<UserCredential> {
    await this.ready();
    this.failures.check('signInWithGoogle', null);
    throw authError('auth/operation-not-allowed', 'El acceso con Google necesita el backend en la nube.');
  }

  /** There is no mail here: the request is only recorded. */
  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.ready();
    this.failures.check('sendPasswordReset', email);
    const address = checkEmail(email);
    const row = await this.store.accountByEmail(address);
    await this.store.addResetRequest({ email: address, uid: row?.uid ?? null, pedido: Date.now() });
  }

  async signOut(): Promise<void> {
    await this.ready();
    this.failures.check('signOut', null);
    try {
      await kv.removeItem(CLAVE_SESION_LOCAL);
    } catch (e) {
      console.warn('[auth] no se pudo borrar la sesión guardada:', (e as Error)?.message ?? e);
    }
    if (this.current) this.setCurrent(null);
  }

  async updateProfile(user: BackendUser, profile: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    await this.ready();
    this.failures.check('updateProfile', user.email);
    const row = await this.store.accountByUid(user.uid);
    if (!row || !(user instanceof LocalUser)) throw authError('auth/user-not-found', 'La cuenta ya no existe.');
    const nombre = profile.displayName !== undefined ? profile.displayName : row.nombre;
    const foto = profile.photoURL !== undefined ? profile.photoURL : row.foto;
    await this.store.updateAccountProfile(row.uid, nombre, foto);
    for (const u of new Set([user, this.current])) {
      if (u && u.uid === row.uid) {
        u.displayName = nombre;
        u.photoURL = foto;
      }
    }
  }

  async tokenFor(user: LocalUser): Promise<string> {
    if (this.failures.hangs('getIdToken', user.email)) return new Promise<never>(() => undefined);
    this.failures.check('getIdToken', user.email);
    return firmarToken({ uid: user.uid, email: user.email }, claveTokenLocal());
  }

  /** Signs out without telling anyone and forgets every listener (tests start from nothing). */
  async reset(): Promise<void> {
    this.listeners.forEach((l) => (l.live = false));
    this.listeners.clear();
    this.current = null;
    this.fallos.clear();
    this.restoring = Promise.resolve();
    await kv.removeItem(CLAVE_SESION_LOCAL).catch(() => undefined);
  }
}
