/** @jest-environment node */
import { leerUltimoError } from '@/core/errores';
import { auth } from '@/core/firebase';
import { createUserWithEmailAndPassword, signOut } from '@/platform/backend';
import { kv } from '@/platform/kv';
import { resetKv } from '@/testing/kv';
import { resetBackend } from '@/testing/localBackend';
import { usarSitio } from '@/testing/sitio';
import { CLAVE_SALIDA_SERVIDOR } from './almacen';
import {
  capacidadDeAviso,
  cancelarPlan,
  estadoDelPlan,
  extenderPlan,
  iniciarPlan,
  latidoDePosicion,
  llegueAlServidor,
  sincronizarPlan,
  type ProtectionStart,
} from './plan';
import { RUTA_SALIDA } from './transporte';

const sitio = usarSitio();

// This resets storage and the backend, not the manager, which plan.ts creates once at load. The
// plan it keeps in memory outlives a test: most operations read storage anew, but latido may work
// from that memory.
beforeEach(async () => {
  resetKv();
  await resetBackend();
});

const salida: ProtectionStart = {
  contactoNombre: 'Marta',
  contactoTel: '5493815551234',
  usuarioNombre: 'Ana',
  senderoNombre: 'Salida libre',
  limiteMs: Date.now() + 3 * 3600000,
  margenMin: 30,
};

describe('protection of the signed-in user', () => {
  it('follows an outing on the site under the user’s own token', async () => {
    const { user } = await createUserWithEmailAndPassword(auth, 'ana@ejemplo.com', 'secreta1');
    expect((await iniciarPlan(salida)).nivel).toBe('protegido');
    // The start leaves ultimoLatidoMs alone, so this first heartbeat is due at once instead of
    // after LATIDO_CADA_MS. The 0.5 goes out as 50.
    await latidoDePosicion({ pos: { lat: -26.8, lng: -65.3, ts: Date.now() }, bateria: 0.5 });
    expect((await extenderPlan(salida.limiteMs + 1800000)).ok).toBe(true);
    // The $ also proves the queue is empty: with an item left, proteccion would add its sentence
    // about unsent changes after the position.
    expect((await estadoDelPlan()).texto).toMatch(/hace un momento\.$/);
    expect(await llegueAlServidor()).toEqual({ enviado: true, pendiente: false });
    const pedidos = sitio.pedidos(RUTA_SALIDA);
    expect(pedidos.map((p) => [p.campos.accion, p.uid])).toEqual([
      ['iniciar', user.uid],
      ['latido', user.uid],
      ['extender', user.uid],
      ['llegue', user.uid],
    ]);
    // With the close sent, no phase, queue or folded words remain, so escribir stores null instead
    // of a state.
    expect(await kv.getItem(CLAVE_SALIDA_SERVIDOR)).toBeNull();
  });

  it('sends nothing while signed out and keeps the start pending until there is a session', async () => {
    await createUserWithEmailAndPassword(auth, 'beto@ejemplo.com', 'secreta1');
    await signOut(auth);
    expect((await iniciarPlan(salida)).nivel).toBe('pendiente');
    // The attempt was marked with intentoInicio before it failed, so the cancel is queued under
    // the start's ref and waits. With nothing queued, cerrar would have answered enviado true.
    expect(await cancelarPlan()).toEqual({ enviado: false, pendiente: true });
    expect(sitio.pedidos()).toEqual([]);
    expect(await capacidadDeAviso()).toEqual({ whatsapp: true, sms: true });
  });
});

describe('public operations never fail', () => {
  it.each([
    ['a start without data', () => iniciarPlan(undefined as unknown as ProtectionStart), { nivel: 'pendiente', texto: 'NO protegido todavía: no se pudo registrar la salida.' }],
    ['a synchronisation of a pending start without data', () => sincronizarPlan(), { nivel: 'ninguno', texto: '' }],
    ['a heartbeat for a pending start without data', () => latidoDePosicion({ pos: { lat: 1, lng: 1, ts: 1 } }), undefined],
  ])('%s gives the fallback', async (_caso, operacion, esperado) => {
    // A null inicio makes cuerpoInicio throw, the failure the last two rows need; the first row is
    // rejected in iniciar before storage is read.
    await kv.setItem(CLAVE_SALIDA_SERVIDOR, JSON.stringify({ fase: 'pendiente', inicio: null }));
    await expect(operacion()).resolves.toEqual(esperado);
    expect((await leerUltimoError())?.fatal).toBe(false);
  });
});
