// The session: who is signed in, that user's profile from its public and private documents, the
// account operations, and the local avatar picture.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { normalizar } from '@/core/busqueda';
import { auth, db } from '@/core/firebase';
import { aNumero, textoONull, type ProfileForm, type UserProfile } from '@/core/perfil';
import { crearVigencia } from '@/core/vigencia';
import {
  createUserWithEmailAndPassword,
  deleteField,
  doc,
  getDoc,
  onAuthStateChanged,
  sendPasswordResetEmail,
  serverTimestamp,
  setDoc,
  signInWithEmailAndPassword,
  signInWithGoogleIdToken as entrarConGoogle,
  signOut as salir,
  updateProfile,
  type BackendUser,
  type DocumentData,
} from '@/platform/backend';
import { kv } from '@/platform/kv';
import { TOPE_BIO, TOPE_NOMBRE, TOPE_ZONA } from '@/platform/reglas/topes';

export type { ProfileForm, UserProfile } from '@/core/perfil';

export interface AuthSession {
  user: BackendUser | null;
  profile: UserProfile | null;
  loading: boolean;
  hasProfile: boolean;
  /**
   * True when the last load could not read the profile (no connection, a refusal): `profile` is
   * then null without meaning that the user has none, so nothing should send the user to profile
   * completion on it.
   */
  profileLoadFailed: boolean;
  /**
   * True when the private part of the profile (weight, age, sex) could not be read: the profile
   * then lacks them without meaning that they are empty, so a form must not save them as empty.
   */
  privateLoadFailed: boolean;
  avatarLocal: string | null;
  registerWithEmail(email: string, password: string, displayName: string): Promise<BackendUser>;
  signInWithEmail(email: string, password: string): Promise<BackendUser>;
  signInWithGoogleIdToken(idToken: string): Promise<BackendUser>;
  resetPassword(email: string): Promise<void>;
  signOut(): Promise<void>;
  saveProfile(form: ProfileForm): Promise<void>;
  reloadProfile(): Promise<void>;
  guardarAvatar(uri: string | null): Promise<void>;
}

/**
 * What the session asks of the user directory: whether a user name is free, and the published
 * avatar. The session sits below the directory, so the app's root hands these in.
 */
export interface DirectorioDeSesion {
  usuarioDisponible(username: string, myUid: string): Promise<boolean>;
  subirAvatar(uid: string, imageUri: string): Promise<unknown>;
  borrarAvatarNube(uid: string): Promise<void>;
}

export const claveAvatarLocal = (uid: string) => `pirkal:avatar:${uid}`;

export const TEXTO_PERFIL_NO_LEIDO = 'No se pudo leer tu perfil guardado. Revisá la conexión y probá de nuevo.';
export const TEXTO_PERFIL_RECUPERADO = 'Ya tenías un perfil guardado y lo recuperamos sin cambios.';
/** Code of the failure of a save that found a stored profile the session had not been able to load. */
export const PERFIL_RECUPERADO = 'perfil-recuperado';

const CAMPOS_PRIVADOS = ['email', 'weight', 'age', 'sex'] as const;

function mensaje(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** An old-format public document: no search key, maybe private fields of its own. */
export function necesitaMigrar(publico: DocumentData): boolean {
  return typeof publico.displayNameLower !== 'string' || publico.displayNameLower === '';
}

export function unirPerfil(uid: string, publico: DocumentData, privado: DocumentData | null): UserProfile {
  return { id: uid, ...publico, ...(privado ?? {}) } as UserProfile;
}

function sinCamposPrivados(): DocumentData {
  return Object.fromEntries(CAMPOS_PRIVADOS.map((c) => [c, deleteField()]));
}

const refPublico = (uid: string) => doc(db, 'users', uid);
const refPrivado = (uid: string) => doc(db, 'users', uid, 'private', 'perfil');

// The private document is written first: a migration cut short after it leaves the values in both.
// A document with an empty name stays old-format and migrates again on every load, with its
// private fields already moved out: a field the public data lacks keeps the private value, so a
// repeated migration does not write the weight or age of the first one over with null. When the
// private document could not be read (`privado` undefined) nothing is known of its values, so
// only the fields the public document still holds are written.
async function migrar(uid: string, publico: DocumentData, privado: DocumentData | null | undefined): Promise<void> {
  const nombre = typeof publico.displayName === 'string' ? publico.displayName : 'Sin nombre';
  const usuario = typeof publico.username === 'string' ? publico.username : null;
  const privados: DocumentData = {};
  for (const c of CAMPOS_PRIVADOS) {
    const v = publico[c] ?? (privado === undefined ? undefined : privado?.[c] ?? null);
    if (v !== undefined) privados[c] = v;
  }
  await setDoc(refPrivado(uid), { ...privados, updatedAt: serverTimestamp() }, { merge: true });
  await setDoc(
    refPublico(uid),
    {
      displayNameLower: normalizar(nombre),
      usernameLower: usuario ? normalizar(usuario) : null,
      ...sinCamposPrivados(),
      updatedAt: serverTimestamp(),
    },
    { merge: true },
  );
}

interface Lectura {
  profile: UserProfile | null;
  /** The public document could not be read: `profile` is null for want of data, not of a profile. */
  failed: boolean;
  /** The private document could not be read: weight, age and sex are unknown, not empty. */
  privateFailed: boolean;
}

/** A load nobody will use: its account signed out or another signed in while it ran. */
const DEJADA: Lectura = { profile: null, failed: false, privateFailed: false };

/**
 * Loads the profile of `uid` while `sigue()` holds (the account is still the session's). Once it
 * stops holding nothing more is read or written, and what failed meanwhile is not worth a warning:
 * after a sign-out the documents are out of reach by rule.
 */
async function leerPerfil(uid: string, sigue: () => boolean, trasMigrar = false): Promise<Lectura> {
  if (!sigue()) return DEJADA;
  const [pub, priv] = await Promise.allSettled([getDoc(refPublico(uid)), getDoc(refPrivado(uid))]);
  if (!sigue()) return DEJADA;
  if (pub.status === 'rejected') {
    console.warn('[auth] no se pudo cargar el perfil:', mensaje(pub.reason));
    return { profile: null, failed: true, privateFailed: true };
  }
  const privateFailed = priv.status === 'rejected';
  if (privateFailed) console.warn('[auth] no se pudo leer el perfil privado:', mensaje(priv.reason));
  if (!pub.value.exists()) return { profile: null, failed: false, privateFailed };
  const publico = pub.value.data();
  const privado = priv.status === 'fulfilled' && priv.value.exists() ? priv.value.data() : null;
  if (!trasMigrar && necesitaMigrar(publico)) {
    try {
      await migrar(uid, publico, privateFailed ? undefined : privado);
      return await leerPerfil(uid, sigue, true);
    } catch (e) {
      if (!sigue()) return DEJADA;
      console.warn('[auth] no se pudo migrar el perfil:', mensaje(e));
    }
  }
  return { profile: unirPerfil(uid, publico, privado), failed: false, privateFailed };
}

const AuthContext = createContext<AuthSession | null>(null);

export function AuthProvider({ directorio, children }: { directorio: DirectorioDeSesion; children?: ReactNode }) {
  const [user, setUser] = useState<BackendUser | null>(null);
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [loading, setLoading] = useState(true);
  const [profileLoadFailed, setProfileLoadFailed] = useState(false);
  const [privateLoadFailed, setPrivateLoadFailed] = useState(false);
  const [avatarLocal, setAvatarLocal] = useState<string | null>(null);
  // The backend updates the account object in place (display name); this makes readers see it.
  const [cuenta, setCuenta] = useState(0);

  const vigencia = useRef(crearVigencia()).current;
  const userRef = useRef<BackendUser | null>(null);
  const profileRef = useRef<UserProfile | null>(null);
  // Sign-in operations wait for the session to have heard of their account (see `esperarCuenta`).
  const esperas = useRef(new Map<string, (() => void)[]>()).current;

  /** Whether a load of `uid` taken with `vigente` is still the session's. */
  const sigueSiendo = (uid: string, vigente: () => boolean) => () => vigente() && userRef.current?.uid === uid;

  const aplicar = useCallback(
    (uid: string, vigente: () => boolean, r: Lectura): boolean => {
      if (!vigente() || userRef.current?.uid !== uid) return false;
      profileRef.current = r.profile;
      setProfile(r.profile);
      setProfileLoadFailed(r.failed);
      setPrivateLoadFailed(r.privateFailed);
      return true;
    },
    [],
  );

  useEffect(() => {
    const parar = onAuthStateChanged(auth, (u) => {
      const vigente = vigencia.renovar();
      userRef.current = u;
      setUser(u);
      if (!u) {
        profileRef.current = null;
        setProfile(null);
        setProfileLoadFailed(false);
        setPrivateLoadFailed(false);
        setAvatarLocal(null);
        setLoading(false);
        return;
      }
      setLoading(true);
      const uid = u.uid;
      for (const listo of esperas.get(uid) ?? []) listo();
      esperas.delete(uid);
      kv.getItem(claveAvatarLocal(uid)).then(
        (v) => vigente() && setAvatarLocal(v || null),
        () => vigente() && setAvatarLocal(null),
      );
      leerPerfil(uid, sigueSiendo(uid, vigente)).then((r) => {
        if (aplicar(uid, vigente, r)) setLoading(false);
      });
    });
    return () => {
      vigencia.invalidar();
      parar();
    };
  }, [aplicar, esperas, vigencia]);

  /**
   * The sign-in callback of the backend may lag behind the operation that caused it; a caller that
   * opens the start screen next must find the session already loading the new account.
   */
  const esperarCuenta = useCallback(
    (uid: string): Promise<void> => {
      if (userRef.current?.uid === uid) return Promise.resolve();
      return new Promise((listo) => esperas.set(uid, [...(esperas.get(uid) ?? []), listo]));
    },
    [esperas],
  );

  const registerWithEmail = useCallback(
    async (email: string, password: string, displayName: string) => {
      const cred = await createUserWithEmailAndPassword(auth, email.trim(), password);
      if (displayName) {
        await updateProfile(cred.user, { displayName });
        setCuenta((n) => n + 1);
      }
      await esperarCuenta(cred.user.uid);
      return cred.user;
    },
    [esperarCuenta],
  );

  const signInWithEmail = useCallback(
    async (email: string, password: string) => {
      const cred = await signInWithEmailAndPassword(auth, email.trim(), password);
      await esperarCuenta(cred.user.uid);
      return cred.user;
    },
    [esperarCuenta],
  );

  const signInWithGoogleIdToken = useCallback(
    async (idToken: string) => {
      const cred = await entrarConGoogle(auth, idToken);
      await esperarCuenta(cred.user.uid);
      return cred.user;
    },
    [esperarCuenta],
  );

  const resetPassword = useCallback((email: string) => sendPasswordResetEmail(auth, email.trim()), []);
  const signOut = useCallback(() => salir(auth), []);

  const reloadProfile = useCallback(async () => {
    const u = userRef.current;
    if (!u) return;
    const vigente = vigencia.tomar();
    aplicar(u.uid, vigente, await leerPerfil(u.uid, sigueSiendo(u.uid, vigente)));
  }, [aplicar, vigencia]);

  const saveProfile = useCallback(
    async (form: ProfileForm) => {
      const u = userRef.current;
      if (!u) throw new Error('No hay sesión abierta');
      const uid = u.uid;
      const vigente = vigencia.tomar();
      let cargado = profileRef.current?.id === uid ? profileRef.current : null;

      // With no profile loaded, the form may stand in for a stored profile that failed to load:
      // make sure there is none before writing every field from the form.
      if (!cargado) {
        let snap;
        try {
          snap = await getDoc(refPublico(uid));
        } catch (e) {
          console.warn('[auth] no se pudo confirmar que no hay perfil:', mensaje(e));
          throw new Error(TEXTO_PERFIL_NO_LEIDO);
        }
        if (snap.exists()) {
          if (textoONull(snap.data().displayName)) {
            aplicar(uid, vigente, await leerPerfil(uid, sigueSiendo(uid, vigente)));
            throw Object.assign(new Error(TEXTO_PERFIL_RECUPERADO), { code: PERFIL_RECUPERADO });
          }
          cargado = unirPerfil(uid, snap.data(), null);
        }
      }

      // The form stops at the caps; a longer text (the account's name, a caller's) is cut, not refused.
      const displayName = textoONull(form.displayName, TOPE_NOMBRE) ?? textoONull(u.displayName, TOPE_NOMBRE) ?? 'Sin nombre';
      // A user name left as stored is kept as it is, also one saved before today's rule.
      const escrito = textoONull(form.username);
      const guardado = typeof cargado?.username === 'string' ? cargado.username : null;
      const username = escrito !== null && escrito === guardado ? guardado : (escrito?.toLowerCase() ?? null);
      if (username !== null && username !== guardado) {
        let libre = true;
        try {
          libre = await directorio.usuarioDisponible(username, uid);
        } catch (e) {
          console.warn('[auth] no se pudo consultar el usuario:', mensaje(e));
        }
        if (!libre) throw new Error(`El usuario @${username} ya está tomado. Probá con otro.`);
      }

      await setDoc(
        refPublico(uid),
        {
          displayName,
          username,
          displayNameLower: normalizar(displayName),
          usernameLower: username ? normalizar(username) : null,
          bio: textoONull(form.bio, TOPE_BIO),
          zone: textoONull(form.zone, TOPE_ZONA),
          photoUrl: u.photoURL ?? null,
          defaultVisibility: form.defaultVisibility ?? 'friends',
          ...(cargado ? {} : { createdAt: serverTimestamp() }),
          updatedAt: serverTimestamp(),
          ...sinCamposPrivados(),
        },
        { merge: true },
      );
      // On an existing profile a field the form leaves undefined keeps its stored value.
      const nuevo = !cargado;
      const privados: DocumentData = { email: u.email ?? null };
      if (nuevo || form.weight !== undefined) privados.weight = aNumero(form.weight);
      if (nuevo || form.age !== undefined) privados.age = aNumero(form.age);
      if (nuevo || form.sex !== undefined) privados.sex = typeof form.sex === 'string' && form.sex.trim() !== '' ? form.sex : null;
      await setDoc(refPrivado(uid), { ...privados, updatedAt: serverTimestamp() }, { merge: true });
      aplicar(uid, vigente, await leerPerfil(uid, sigueSiendo(uid, vigente)));
    },
    [aplicar, directorio, vigencia],
  );

  const guardarAvatar = useCallback(
    async (uri: string | null) => {
      const u = userRef.current;
      if (!u) return;
      const vigente = vigencia.tomar();
      if (uri) await kv.setItem(claveAvatarLocal(u.uid), uri);
      else await kv.removeItem(claveAvatarLocal(u.uid));
      if (vigente()) setAvatarLocal(uri);
      try {
        if (uri) await directorio.subirAvatar(u.uid, uri);
        else await directorio.borrarAvatarNube(u.uid);
      } catch (e) {
        console.warn('[avatar] no se pudo publicar la miniatura:', mensaje(e));
      }
    },
    [directorio, vigencia],
  );

  const value = useMemo<AuthSession>(
    () => ({
      user,
      profile,
      loading,
      hasProfile: typeof profile?.displayName === 'string' && profile.displayName !== '',
      profileLoadFailed,
      privateLoadFailed,
      avatarLocal,
      registerWithEmail,
      signInWithEmail,
      signInWithGoogleIdToken,
      resetPassword,
      signOut,
      saveProfile,
      reloadProfile,
      guardarAvatar,
    }),
    // `cuenta` changes when the account object changed in place.
    [user, cuenta, profile, loading, profileLoadFailed, privateLoadFailed, avatarLocal, registerWithEmail, signInWithEmail, signInWithGoogleIdToken, resetPassword, signOut, saveProfile, reloadProfile, guardarAvatar],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthSession {
  const s = useContext(AuthContext);
  if (!s) throw new Error('useAuth tiene que usarse dentro de AuthProvider');
  return s;
}

/**
 * Where the start screen sends the session, or null while it is still loading. A profile that
 * could not be read opens the tabs (the app works without it), never profile completion, whose
 * form would overwrite the stored profile.
 */
export function rutaDeInicio(s: Pick<AuthSession, 'loading' | 'user' | 'hasProfile' | 'profileLoadFailed'>):
  | null
  | '/(auth)/welcome'
  | '/(tabs)'
  | '/(auth)/complete-profile' {
  if (s.loading) return null;
  if (!s.user) return '/(auth)/welcome';
  if (s.hasProfile || s.profileLoadFailed) return '/(tabs)';
  return '/(auth)/complete-profile';
}
