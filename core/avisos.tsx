import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { alCambiarEstado } from '@/platform/appState';
import { collection, onSnapshot, query, where, type QueryDocumentSnapshot } from '@/platform/backend';
import { prepararSonido, type Sonido } from '@/platform/sound';
import { vibrar } from '@/platform/vibration';
import { db } from './firebase';
import { cambiarJson, esObjeto, leerGuardado } from './kvJson';
import { useAuth } from './sesion';
import { crearVigencia } from './vigencia';

const MENSAJE: number = require('../assets/mensaje.wav');
const VOLUMEN = 0.7;
const VIBRACION_MS = 120;

/** Chat id to count. */
export type Conteos = Readonly<Record<string, number>>;

/** Unread group and private messages of the signed-in user, and what the chat screens tell it. */
export interface NoticesState {
  total: number;
  totalGrupos: number;
  totalPrivados: number;
  porGrupo: Conteos;
  porPrivado: Conteos;
  /** Marks a chat read; completes when the read state is stored. */
  marcarLeido(id: string): Promise<void>;
  abrirChat(id: string): void;
  cerrarChat(id: string): void;
}

const VACIO: Conteos = Object.freeze({});

const SIN_AVISOS: NoticesState = Object.freeze({
  total: 0,
  totalGrupos: 0,
  totalPrivados: 0,
  porGrupo: VACIO,
  porPrivado: VACIO,
  marcarLeido: async () => undefined,
  abrirChat: () => undefined,
  cerrarChat: () => undefined,
});

export const claveLeidos = (uid: string) => `pirkal:leidos:${uid}`;

/** The Social tab's badge text for `total` unread messages; undefined hides the badge. */
export function textoDeInsignia(total: number): string | undefined {
  if (!(total > 0)) return undefined;
  return total > 99 ? '99+' : String(Math.floor(total));
}

/** Stored read baselines, the numbers of an object; anything else reads as none stored. */
function baselinesDe(v: unknown): Record<string, number> | null {
  const o = esObjeto(v);
  if (!o) return null;
  const out: Record<string, number> = {};
  for (const [id, n] of Object.entries(o)) if (typeof n === 'number' && Number.isFinite(n)) out[id] = n;
  return out;
}

const contador = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const suma = (m: Conteos) => Object.values(m).reduce((a, n) => a + n, 0);

function mismos(a: Conteos, b: Conteos): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => b[k] === a[k]);
}

function sinEntrada(m: Conteos, id: string): Conteos {
  if (!(id in m)) return m;
  const { [id]: _quitado, ...resto } = m;
  return resto;
}

type Tipo = 'grupos' | 'privados';

interface Interno {
  uid: string | null;
  /** Chat id to the messageCount the user has seen. */
  leidos: Record<string, number>;
  /** Markings not stored yet (the stored baselines could not be read): stored with the next one. */
  marcas: Record<string, number>;
  /** Chat id to the messageCount of the latest snapshot that held it. */
  ultimos: Record<string, number>;
  abierto: string | null;
  cargado: boolean;
  /** The load of the current user's baselines, settled when it has ended. */
  carga: Promise<void>;
  primerPlano: boolean;
  grupos: Conteos;
  privados: Conteos;
  /** The latest snapshot of each query, evaluated again once the stored baselines have loaded. */
  docs: Record<Tipo, readonly QueryDocumentSnapshot[] | null>;
  sonido: Sonido | null;
}

const AvisosContext = createContext<NoticesState>(SIN_AVISOS);

/** Counts the unread messages of the signed-in user's groups and private chats, live, and rings for new ones. */
export function AvisosProvider({ children }: { children?: ReactNode }) {
  const { user } = useAuth();
  const uid = user?.uid ?? null;
  const [mapas, setMapas] = useState<{ grupos: Conteos; privados: Conteos }>({ grupos: VACIO, privados: VACIO });
  const vigencia = useRef(crearVigencia()).current;
  const r = useRef<Interno>({
    uid: null,
    leidos: {},
    marcas: {},
    ultimos: {},
    abierto: null,
    cargado: false,
    carga: Promise.resolve(),
    primerPlano: true,
    grupos: VACIO,
    privados: VACIO,
    docs: { grupos: null, privados: null },
    sonido: null,
  }).current;

  const publicar = useCallback(() => {
    setMapas((m) => (m.grupos === r.grupos && m.privados === r.privados ? m : { grupos: r.grupos, privados: r.privados }));
  }, [r]);

  // Sound and foreground state live as long as the provider.
  useEffect(() => {
    let montado = true;
    void prepararSonido(MENSAJE, VOLUMEN).then((s) => {
      if (montado) r.sonido = s;
      else s?.liberar();
    });
    const dejar = alCambiarEstado((estado) => {
      r.primerPlano = estado === 'active';
    });
    return () => {
      montado = false;
      dejar();
      r.sonido?.liberar();
      r.sonido = null;
    };
  }, [r]);

  const senal = useCallback(() => {
    if (!r.primerPlano) return;
    r.sonido?.reproducir();
    vibrar(VIBRACION_MS);
  }, [r]);

  const evaluar = useCallback(
    (tipo: Tipo, docs: readonly QueryDocumentSnapshot[], puedeSonar = true) => {
      r.docs[tipo] = docs;
      const previo = r[tipo];
      const nuevo: Record<string, number> = {};
      let sono = false;
      let propiosLeidos = false;
      for (const d of docs) {
        const datos = d.data();
        const cuenta = contador(datos.messageCount);
        const contada = r.ultimos[d.id];
        r.ultimos[d.id] = cuenta;
        // What the user wrote is read: when the newest message is theirs, so is what came since the
        // last count. A chat first counted in this session holds nothing of theirs that the stored
        // baseline does not already take in: their messages were stored as read as they came.
        const propios = datos.lastMessageBy === r.uid && contada !== undefined ? Math.max(0, cuenta - contada) : 0;
        const base = r.leidos[d.id];
        if (base === undefined || d.id === r.abierto) {
          if (propios > 0 && base !== cuenta) propiosLeidos = true;
          r.leidos[d.id] = cuenta;
          continue;
        }
        const leido = Math.min(cuenta, base + propios);
        if (leido > base) {
          r.leidos[d.id] = leido;
          propiosLeidos = true;
        }
        const sinLeer = Math.max(0, cuenta - leido);
        if (sinLeer > 0) {
          nuevo[d.id] = sinLeer;
          if (sinLeer > (previo[d.id] ?? 0) && datos.lastMessageBy !== r.uid) sono = true;
        }
      }
      r[tipo] = mismos(previo, nuevo) ? previo : nuevo;
      publicar();
      if (sono && r.cargado && puedeSonar) senal();
      // Stored at once, so a closed app does not count them again; before the load, storing would
      // replace the stored baselines, and the count after it stores them.
      if (propiosLeidos && r.cargado && r.uid) {
        void cambiarJson(claveLeidos(r.uid), baselinesDe, (g) => ({ ...g, ...r.leidos })).catch(() => undefined);
      }
    },
    [r, publicar, senal],
  );

  /** Takes the stored baselines as loaded (null: none stored) over those the snapshots set meanwhile. */
  const adoptar = useCallback(
    (guardados: Record<string, number> | null) => {
      if (guardados !== null) r.leidos = { ...r.leidos, ...guardados, ...r.marcas };
      r.cargado = true;
      // A snapshot that came before the load counted against empty baselines and showed nothing
      // unread; count it again against the stored ones, silently: those messages are not new.
      if (guardados !== null) {
        for (const tipo of ['grupos', 'privados'] as const) {
          const docs = r.docs[tipo];
          if (docs) evaluar(tipo, docs, false);
        }
      }
    },
    [r, evaluar],
  );

  // Per signed-in user: the stored baselines and the two live queries.
  useEffect(() => {
    const vigente = vigencia.renovar();
    r.uid = uid;
    r.cargado = false;
    r.leidos = {};
    r.marcas = {};
    r.ultimos = {};
    r.grupos = VACIO;
    r.privados = VACIO;
    r.docs = { grupos: null, privados: null };
    publicar();
    if (!uid) {
      r.carga = Promise.resolve();
      return;
    }
    r.carga = (async () => {
      const leido = await leerGuardado(claveLeidos(uid), baselinesDe);
      // A read that failed leaves them unloaded: the next marking reads them again before it writes.
      if (vigente() && leido.ok) adoptar(leido.valor);
    })();

    const ignorar = () => undefined;
    const dejarGrupos = onSnapshot(
      query(collection(db, 'groups'), where('memberIds', 'array-contains', uid)),
      (s) => {
        if (vigente()) evaluar('grupos', s.docs);
      },
      ignorar,
    );
    const dejarPrivados = onSnapshot(
      query(collection(db, 'dms'), where('participantes', 'array-contains', uid)),
      (s) => {
        if (vigente()) evaluar('privados', s.docs);
      },
      ignorar,
    );
    return () => {
      dejarGrupos();
      dejarPrivados();
    };
  }, [uid, r, vigencia, publicar, evaluar, adoptar]);

  const aplicarMarca = useCallback(
    (id: string) => {
      r.leidos[id] = r.ultimos[id] ?? r.leidos[id] ?? 0;
      r.grupos = sinEntrada(r.grupos, id);
      r.privados = sinEntrada(r.privados, id);
      publicar();
    },
    [r, publicar],
  );

  const marcarLeido = useCallback(
    async (id: string) => {
      if (!id) return;
      aplicarMarca(id);
      const dueno = r.uid;
      if (!dueno) return;
      if (!r.cargado) {
        // Storing now would replace the stored baselines with the few this session has seen.
        await r.carga;
        if (r.uid !== dueno) return;
        aplicarMarca(id);
      }
      r.marcas[id] = r.leidos[id];
      const cargado = r.cargado;
      const marcas = { ...r.marcas };
      let guardados: Record<string, number> | null;
      try {
        // Unloaded (their read failed), only the markings go over what is stored.
        guardados = await cambiarJson(claveLeidos(dueno), baselinesDe, (g) => ({ ...g, ...(cargado ? r.leidos : marcas) }));
      } catch {
        // kept in memory for the next marking
        return;
      }
      if (r.uid !== dueno) return;
      for (const [k, n] of Object.entries(marcas)) if (r.marcas[k] === n) delete r.marcas[k];
      if (!r.cargado) adoptar(guardados);
    },
    [r, aplicarMarca, adoptar],
  );

  const abrirChat = useCallback(
    (id: string) => {
      r.abierto = id;
      void marcarLeido(id);
    },
    [r, marcarLeido],
  );

  const cerrarChat = useCallback(
    (id: string) => {
      if (r.abierto === id) r.abierto = null;
      void marcarLeido(id);
    },
    [r, marcarLeido],
  );

  const valor = useMemo<NoticesState>(() => {
    const totalGrupos = suma(mapas.grupos);
    const totalPrivados = suma(mapas.privados);
    return {
      total: totalGrupos + totalPrivados,
      totalGrupos,
      totalPrivados,
      porGrupo: mapas.grupos,
      porPrivado: mapas.privados,
      marcarLeido,
      abrirChat,
      cerrarChat,
    };
  }, [mapas, marcarLeido, abrirChat, cerrarChat]);

  return <AvisosContext.Provider value={valor}>{children}</AvisosContext.Provider>;
}

/** The notices of the provider above; outside one, zero counts and operations that do nothing. */
export function useAvisos(): NoticesState {
  return useContext(AvisosContext);
}
