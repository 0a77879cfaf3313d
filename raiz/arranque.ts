// The app's start-up, beside the root layout: the one place that knows every subsystem it starts.
import { guardarError } from '@/core/errores';
import { auth } from '@/core/firebase';
import { onAuthStateChanged } from '@/platform/backend';
import { alCambiarEstado, estadoActual, type EstadoApp } from '@/platform/appState';
import { prepararCache, retomarDescargas } from '@/routes/mapas';
import { sincronizarPlan } from '@/safety/proteccion/plan';
import { adoptarContactoDelTelefono } from '@/safety/contacto';
import { cerrarSalidaSinGrabacion } from '@/safety/salida';
import { getActivity, initDb } from '@/store';
import { adoptarLogrosViejos } from '@/sync/cumbres';

/** Second protection sync after the launch, once the network has had time to come up. */
export const SEGUNDA_SINCRONIZACION_MS = 6000;

/**
 * The first-mount steps of the app: opens the store, sets the map cache limit and syncs the
 * protection service now, a little later, on each return to the foreground and whenever an account
 * signs in (what waits in its queue goes only under its owner's session), and hands the summits
 * and the trusted contact kept for the whole phone to the first account that signs in. Nothing is awaited.
 * Returns what undoes the timer and the listeners.
 */
export function arrancar(): () => void {
  const db = initDb();
  db.catch((e: unknown) => {
    console.warn('[db] no se pudo inicializar:', (e as Error | null)?.message ?? e);
    void guardarError(e, 'initDb', false);
  });
  // An outing whose recording a kill left finished (or gone) is closed as the arrival it was.
  db.then(
    () =>
      cerrarSalidaSinGrabacion(async (id) => {
        const a = await getActivity(id);
        return !a ? 'no-esta' : a.status === 'finished' ? 'terminada' : 'en-curso';
      }),
    () => undefined,
  );
  void prepararCache();
  void retomarDescargas();
  void sincronizarPlan();
  const timer = setTimeout(() => void sincronizarPlan(), SEGUNDA_SINCRONIZACION_MS);
  // The state at launch is the starting point: a first report of it is no return to the foreground.
  let previo: EstadoApp = estadoActual();
  const dejar = alCambiarEstado((estado) => {
    if (estado === 'active' && previo !== 'active') void sincronizarPlan();
    previo = estado;
  });
  // The first report is the account at launch, which the sync above already serves.
  let cuenta: string | null | undefined;
  const dejarCuenta = onAuthStateChanged(auth, (u) => {
    const uid = u?.uid ?? null;
    if (cuenta !== undefined && uid !== null && uid !== cuenta) void sincronizarPlan();
    // The summits and the trusted contact kept for the whole phone before the update belong to the first account in.
    if (uid !== null && uid !== cuenta) {
      void adoptarLogrosViejos(uid);
      void adoptarContactoDelTelefono(uid);
    }
    cuenta = uid;
  });
  return () => {
    clearTimeout(timer);
    dejar();
    dejarCuenta();
  };
}
