import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { auth } from '@/core/firebase';
import {
  createUserWithEmailAndPassword,
  doc,
  setDoc,
  signInWithEmailAndPassword,
  signOut,
  updateDoc,
  writeBatch,
} from '@/platform/backend';
import { kv } from '@/platform/kv';
import { simularEstado } from '@/testing/appState';
import { failKvOn, kvSnapshot, resetKv, retenerLectura } from '@/testing/kv';
import { dbAdmin, resetBackend } from '@/testing/localBackend';
import { fallarSonido, resetSonidos, sonidos } from '@/testing/sound';
import { resetVibraciones, vibraciones } from '@/testing/vibration';
import { directorioDeSesion } from '@/users/sesion';
import { AvisosProvider, claveLeidos, useAvisos } from './avisos';
import { AuthProvider } from './sesion';

const wrapper = ({ children }: { children?: ReactNode }) => (
  <AuthProvider directorio={directorioDeSesion}>
    <AvisosProvider>{children}</AvisosProvider>
  </AuthProvider>
);

let uid = '';

beforeEach(async () => {
  await resetBackend();
  resetKv();
  resetSonidos();
  resetVibraciones();
  simularEstado('active');
});

/** An account made and signed out again, so the provider starts without a user. */
async function cuenta(email = 'ana@correo.ar') {
  const { user } = await createUserWithEmailAndPassword(auth, email, 'secreta1');
  await signOut(auth);
  return user.uid;
}

const grupo = (id: string, messageCount: number | undefined, lastMessageBy = 'beto', miembros = [uid, 'beto']) =>
  setDoc(doc(dbAdmin(), 'groups', id), { memberIds: miembros, lastMessageBy, ...(messageCount === undefined ? {} : { messageCount }) });
const privado = (id: string, messageCount: number, lastMessageBy: string | null = 'beto') =>
  setDoc(doc(dbAdmin(), 'dms', id), { participantes: [uid, 'beto'], messageCount, lastMessageBy });
const guardarLeidos = (m: Record<string, number>) => kv.setItem(claveLeidos(uid), JSON.stringify(m));
const leidosGuardados = () => JSON.parse(kvSnapshot()[claveLeidos(uid)] ?? 'null');

/** Mounts the provider, signs the account in and lets the stored baselines load. */
async function montar() {
  const r = await renderHook(() => useAvisos(), { wrapper });
  await act(async () => {
    await signInWithEmailAndPassword(auth, 'ana@correo.ar', 'secreta1');
  });
  await asentar();
  return r;
}

const asentar = () => act(() => new Promise<void>((s) => setTimeout(s, 30)));

describe('unread counts', () => {
  it('counts per group and per conversation from the stored baselines, ringing for messages of others', async () => {
    uid = await cuenta();
    await guardarLeidos({ g1: 9, ana_beto: 2, g2: 4 });
    await grupo('g2', 4);
    await grupo('ajeno', 50, 'beto', ['beto', 'ceci']);
    const r = await montar();
    expect(r.result.current.total).toBe(0);

    await act(async () => {
      await grupo('g1', 12);
      await privado('ana_beto', 5);
    });
    await waitFor(() => expect(r.result.current.total).toBe(6));
    expect(r.result.current).toMatchObject({ porGrupo: { g1: 3 }, porPrivado: { ana_beto: 3 }, totalGrupos: 3, totalPrivados: 3 });
    expect(sonidos.reproducciones).toBe(2);
    expect(vibraciones).toEqual([120, 120]);
    expect(sonidos.volumen).toBe(0.7);
  });

  it('a chat seen for the first time counts only later messages; a missing counter counts 0', async () => {
    uid = await cuenta();
    await grupo('g1', 40);
    await grupo('g2', undefined);
    const r = await montar();
    expect(r.result.current.total).toBe(0);
    await act(async () => {
      await grupo('g1', 42);
      await grupo('g2', 1);
    });
    await waitFor(() => expect(r.result.current.porGrupo).toEqual({ g1: 2, g2: 1 }));
    expect(sonidos.reproducciones).toBe(2);
  });

  it('two chats growing in one snapshot give one signal; own messages and messages in the background give none', async () => {
    uid = await cuenta();
    const r = await montar();
    await act(async () => {
      await grupo('g1', 1);
      await grupo('g2', 1);
    });
    await act(async () => {
      const lote = writeBatch(dbAdmin());
      lote.update(doc(dbAdmin(), 'groups', 'g1'), { messageCount: 3 });
      lote.update(doc(dbAdmin(), 'groups', 'g2'), { messageCount: 2 });
      await lote.commit();
    });
    await waitFor(() => expect(r.result.current.porGrupo).toEqual({ g1: 2, g2: 1 }));
    expect([sonidos.reproducciones, vibraciones.length]).toEqual([1, 1]);

    // A track the user shared: the counter grows, the user is the last sender; only the others' message is unread.
    await act(async () => updateDoc(doc(dbAdmin(), 'groups', 'g2'), { messageCount: 3, lastMessageBy: uid }));
    await waitFor(() => expect(leidosGuardados()).toEqual({ g1: 1, g2: 2 }));
    expect(r.result.current.porGrupo).toEqual({ g1: 2, g2: 1 });
    expect(sonidos.reproducciones).toBe(1);

    await act(async () => simularEstado('background'));
    await act(async () => updateDoc(doc(dbAdmin(), 'groups', 'g1'), { messageCount: 9 }));
    await waitFor(() => expect(r.result.current.porGrupo.g1).toBe(8));
    expect([sonidos.reproducciones, vibraciones.length]).toEqual([1, 1]);

    // Fewer unread than before (another device read some) rings nothing either.
    await act(async () => simularEstado('active'));
    await act(async () => updateDoc(doc(dbAdmin(), 'groups', 'g1'), { messageCount: 9, lastMessageBy: 'beto' }));
    expect(sonidos.reproducciones).toBe(1);
  });

  it('without a player the signal is the vibration alone', async () => {
    fallarSonido();
    uid = await cuenta();
    const r = await montar();
    await act(async () => grupo('g1', 1));
    await act(async () => grupo('g1', 2));
    await waitFor(() => expect(r.result.current.total).toBe(1));
    expect([sonidos.reproducciones, vibraciones]).toEqual([0, [120]]);
  });

  it('a snapshot that arrives before the stored baselines have loaded is counted again once they have, without ringing', async () => {
    uid = await cuenta();
    await guardarLeidos({ g1: 2, ana_beto: 1 });
    await grupo('g1', 5);
    await privado('ana_beto', 4);
    let soltar = () => undefined as void;
    const lectura = kv.getItem.bind(kv);
    const espia = jest.spyOn(kv, 'getItem').mockImplementation(async (clave) => {
      if (clave === claveLeidos(uid)) await new Promise<void>((s) => (soltar = s));
      return lectura(clave);
    });
    try {
      const r = await montar();
      expect(r.result.current.total).toBe(0);
      await act(async () => soltar());
      await waitFor(() => expect(r.result.current.total).toBe(6));
      expect(r.result.current).toMatchObject({ porGrupo: { g1: 3 }, porPrivado: { ana_beto: 3 } });
      expect(sonidos.reproducciones).toBe(0);
      expect(vibraciones).toEqual([]);
    } finally {
      espia.mockRestore();
    }
  });

  it('150 unread in all is 150', async () => {
    uid = await cuenta();
    await guardarLeidos({ g1: 0, ana_beto: 0 });
    const r = await montar();
    await act(async () => {
      await grupo('g1', 100);
      await privado('ana_beto', 50);
    });
    await waitFor(() => expect(r.result.current.total).toBe(150));
  });

  it('a chat that leaves the query drops out at once and keeps its stored baseline; signing out empties everything', async () => {
    uid = await cuenta();
    await guardarLeidos({ g1: 1, g2: 1 });
    const r = await montar();
    await act(async () => {
      await grupo('g1', 3);
      await grupo('g2', 5);
    });
    await waitFor(() => expect(r.result.current.porGrupo).toEqual({ g1: 2, g2: 4 }));
    await act(async () => updateDoc(doc(dbAdmin(), 'groups', 'g2'), { memberIds: ['beto'] }));
    await waitFor(() => expect(r.result.current.porGrupo).toEqual({ g1: 2 }));
    expect(leidosGuardados()).toEqual({ g1: 1, g2: 1 });

    await act(async () => signOut(auth));
    await waitFor(() => expect(r.result.current.porGrupo).toEqual({}));
    expect(r.result.current.total).toBe(0);
  });
});

describe('read state', () => {
  it('an open chat never counts nor rings; closing it stores its baseline at the latest counter', async () => {
    uid = await cuenta();
    await guardarLeidos({ g1: 2, g2: 0 });
    const r = await montar();
    await act(async () => {
      await grupo('g1', 5);
      await grupo('g2', 1);
    });
    await waitFor(() => expect(r.result.current.porGrupo).toEqual({ g1: 3, g2: 1 }));
    resetSonidos();

    await act(async () => r.result.current.abrirChat('g1'));
    expect(r.result.current.porGrupo).toEqual({ g2: 1 });
    const antes = r.result.current.porGrupo;
    await act(async () => grupo('g1', 8));
    await act(async () => grupo('g1', 9));
    expect(r.result.current.porGrupo).toEqual({ g2: 1 });
    expect(sonidos.reproducciones).toBe(0);

    await act(async () => r.result.current.cerrarChat('g1'));
    await waitFor(() => expect(leidosGuardados()).toEqual({ g1: 9, g2: 0 }));
    expect(r.result.current.porGrupo).toBe(antes);
    await act(async () => grupo('g1', 10));
    await waitFor(() => expect(r.result.current.porGrupo).toEqual({ g1: 1, g2: 1 }));
  });

  it('what the user writes is read, also after the app closed with the chat open', async () => {
    uid = await cuenta();
    await guardarLeidos({ g1: 5, ana_beto: 2 });
    await grupo('g1', 5);
    await privado('ana_beto', 3);
    let r = await montar();
    await waitFor(() => expect(r.result.current.porPrivado).toEqual({ ana_beto: 1 }));
    // A share from the share screen: Beto's message stays unread, the user's own is not.
    await act(async () => privado('ana_beto', 4, uid));
    await waitFor(() => expect(leidosGuardados()).toMatchObject({ ana_beto: 3 }));
    expect(r.result.current.total).toBe(1);

    // Writing in an open chat, then the app is closed without leaving the chat.
    await act(async () => r.result.current.abrirChat('g1'));
    await act(async () => grupo('g1', 6, uid));
    await asentar();
    await r.unmount();
    await grupo('g1', 7);
    r = await montar();
    await waitFor(() => expect(r.result.current.porGrupo).toEqual({ g1: 1 }));
    expect(r.result.current.total).toBe(2);
  });

  it('marcarLeido of a chat never shown stores 0 for it; a map without the chat stays the same value', async () => {
    uid = await cuenta();
    await guardarLeidos({ g1: 0 });
    const r = await montar();
    await act(async () => grupo('g1', 2));
    await waitFor(() => expect(r.result.current.porGrupo).toEqual({ g1: 2 }));
    const privados = r.result.current.porPrivado;
    await act(() => r.result.current.marcarLeido('nunca-visto'));
    expect(leidosGuardados()).toEqual({ g1: 0, 'nunca-visto': 0 });
    expect(r.result.current.porPrivado).toBe(privados);
  });

  it('a marking before the stored baselines have loaded keeps the baselines of chats not on show', async () => {
    uid = await cuenta();
    // g3: a group the user left, whose baseline must survive.
    await kv.setItem(claveLeidos(uid), JSON.stringify({ g1: 9, g3: 7 }));
    await grupo('g1', 12);
    let soltar!: () => void;
    retenerLectura(claveLeidos(uid), () => new Promise<void>((s) => (soltar = s)));
    const r = await renderHook(() => useAvisos(), { wrapper });
    await act(async () => {
      await signInWithEmailAndPassword(auth, 'ana@correo.ar', 'secreta1');
    });
    await waitFor(() => expect(soltar).toBeDefined());
    await waitFor(() => expect(r.result.current.total).toBe(0));
    let marcado: Promise<void> = Promise.resolve();
    await act(async () => {
      marcado = r.result.current.marcarLeido('g1');
    });
    expect(JSON.parse(kvSnapshot()[claveLeidos(uid)])).toEqual({ g1: 9, g3: 7 });
    await act(async () => {
      soltar();
      await marcado;
    });
    expect(leidosGuardados()).toEqual({ g1: 12, g3: 7 });
  });

  it('a read of the stored baselines that fails is not written over: the marking reads them again first', async () => {
    uid = await cuenta();
    await guardarLeidos({ g1: 9, g3: 7 });
    await grupo('g1', 12);
    failKvOn({ op: 'getItem', key: claveLeidos(uid), times: 1 });
    const r = await montar();
    await act(() => r.result.current.marcarLeido('g1'));
    expect(leidosGuardados()).toEqual({ g1: 12, g3: 7 });
    // The stored baselines count from then on.
    await act(async () => grupo('g1', 14));
    await waitFor(() => expect(r.result.current.porGrupo).toEqual({ g1: 2 }));
  });

  it('a marking whose read fails too is kept and stored with the next one', async () => {
    uid = await cuenta();
    await guardarLeidos({ g1: 9, g3: 7 });
    await grupo('g1', 12);
    await grupo('g2', 5);
    failKvOn({ op: 'getItem', key: claveLeidos(uid), times: 2 });
    const r = await montar();
    await act(() => r.result.current.marcarLeido('g1'));
    expect(leidosGuardados()).toEqual({ g1: 9, g3: 7 });
    await act(() => r.result.current.marcarLeido('g2'));
    expect(leidosGuardados()).toEqual({ g1: 12, g2: 5, g3: 7 });
  });

  it.each([
    ['not JSON', '{roto'],
    ['a list', '[1,2]'],
    ['null', 'null'],
  ])('stored baselines that are %s read as none: every chat counts as read', async (_caso, texto) => {
    uid = await cuenta();
    await kv.setItem(claveLeidos(uid), texto);
    const r = await montar();
    await act(async () => grupo('g1', 12));
    await act(async () => grupo('g1', 13));
    await waitFor(() => expect(r.result.current.porGrupo).toEqual({ g1: 1 }));
  });
});

describe('outside the provider', () => {
  it('gives zero counts and operations that do nothing', async () => {
    const r = await renderHook(() => useAvisos());
    const s = r.result.current;
    expect(s).toMatchObject({ total: 0, totalGrupos: 0, totalPrivados: 0, porGrupo: {}, porPrivado: {} });
    await expect(s.marcarLeido('g1')).resolves.toBeUndefined();
    s.abrirChat('g1');
    s.cerrarChat('g1');
    expect(kvSnapshot()).toEqual({});
  });
});
