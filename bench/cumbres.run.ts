/*
 * Times the review of all stored outings for summits and checks its result against a plain scan.
 * The outings are seeded once into a fresh database, and their tracks stay in memory so that some
 * summits can be placed on them. For each list size the summit list is stored under its key, the
 * review runs several times from a cleared state, and the plain scan runs once. Both results are
 * reduced to the same text form, and a difference stops the bench before its row is printed.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { createActivity, getPoints, initDb, listActivities, updateActivity } from '@/store';
import { CLAVE_LISTA, cumbresDeUnRecorrido, logrosGuardados, olvidarLogros, type Summit, type SummitAchievement } from '@/sync/cumbres';
import { revisarTodasLasSalidas, TOPE_SALIDAS_REVISADAS } from '@/sync/revisarCumbres';
import { azar, desplazar } from '@/testing/fixtures/tracks';
import { kv } from '@/testing/kv';
import { databasePath, useFreshDatabaseDir } from '@/testing/sqlite';
import { median, paseoAlAzar } from './benchConfig';

const SALIDAS = 200;
const FIJOS_POR_SALIDA = 25_000;
const USUARIO = 'u1';
const T0 = Date.UTC(2026, 0, 1);
const CORRIDAS = 3;

/** Where each outing starts: scattered over some 100 km around the city. */
function inicios(): { este: number; norte: number }[] {
  // A fixed seed gives the same starts on each run; the offsets reach 50 km either way on both
  // axes.
  const r = azar(31);
  return Array.from({ length: SALIDAS }, () => ({ este: (r() - 0.5) * 100_000, norte: (r() - 0.5) * 100_000 }));
}

async function sembrar(): Promise<{ lat: number; lng: number }[][]> {
  await initDb();
  for (let a = 0; a < SALIDAS; a++) {
    await createActivity(`s${a}`, USUARIO, T0 + a * 86_400_000);
    await updateActivity(`s${a}`, { status: 'finished' });
  }
  // The points go in through a separate connection with one prepared statement, bypassing the
  // store's own insert function.
  const db = new Database(databasePath('pirkal.db'));
  const insertar = db.prepare(
    'INSERT INTO points (activity_id, lat, lng, altitude, accuracy, speed, heart_rate, cadence, timestamp, net) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const recorridos: { lat: number; lng: number }[][] = [];
  const desde = inicios();
  // A single transaction spares a commit for each of the 5 million rows; the trailing call is what
  // runs it.
  db.transaction(() => {
    for (let a = 0; a < SALIDAS; a++) {
      // Each walk starts from the same origin, so the callback shifts its fixes by the outing's
      // offset; the walk itself carries on from the unshifted position.
      const puntos = paseoAlAzar(FIJOS_POR_SALIDA, 100 + a, (_i, pos) => desplazar(pos, desde[a].este, desde[a].norte));
      recorridos.push(puntos);
      // Outings begin a day apart and last 25,000 s, well under 86,400 s, so their times never
      // overlap.
      puntos.forEach((p, i) => insertar.run(`s${a}`, p.lat, p.lng, 700 + (i % 900), 5, 1.2, null, null, T0 + a * 86_400_000 + i * 1000, 1));
    }
  })();
  db.close();
  return recorridos;
}

/** `n` summits: a fifth on some outing's track (reached), the rest anywhere in the province. */
function cumbres(n: number, recorridos: { lat: number; lng: number }[][]): Summit[] {
  const r = azar(7 + n);
  return Array.from({ length: n }, (_, i) => {
    // Indexes 0, 5, 10 and so on land on a track: 2 of 7 summits, or 20 of 100. The others lie up
    // to 150 km from the first fix on each axis.
    const pos =
      i % 5 === 0
        ? recorridos[Math.floor(r() * SALIDAS)][Math.floor(r() * FIJOS_POR_SALIDA)]
        : desplazar(recorridos[0][0], (r() - 0.5) * 300_000, (r() - 0.5) * 300_000);
    return { id: i + 1, nombre: `Cumbre ${i + 1}`, altura: null, ...pos, radio: i % 3 === 0 ? 400 : null };
  });
}

/** Every column of every point, every fix against every summit. */
async function aLaLarga(lista: Summit[]): Promise<SummitAchievement[]> {
  const todos: SummitAchievement[] = [];
  // Uses the same cap on outings that the review module exports, so that both ways cover the same
  // set.
  for (const s of await listActivities(USUARIO, TOPE_SALIDAS_REVISADAS)) {
    todos.push(...cumbresDeUnRecorrido(await getPoints(s.id), lista, s.start_time));
  }
  return todos;
}

/** Summit id to the earliest time, as the merge keeps them. */
function primeras(logros: readonly SummitAchievement[]): string {
  const m = new Map<string, number>();
  for (const l of logros) {
    const id = String(l.cumbreId);
    // A missing time counts as Infinity, so a known time replaces it; if none is known, JSON
    // writes it as null.
    m.set(id, Math.min(m.get(id) ?? Infinity, l.cuando ?? Infinity));
  }
  // Sorted by numeric id, so the order in which summits were found cannot make two equal results
  // differ.
  return JSON.stringify([...m.entries()].sort(([a], [b]) => Number(a) - Number(b)));
}

export async function main(): Promise<void> {
  const dir = useFreshDatabaseDir();
  let t = performance.now();
  const recorridos = await sembrar();
  console.log(`${SALIDAS} outings of ${FIJOS_POR_SALIDA} fixes (${(SALIDAS * FIJOS_POR_SALIDA) / 1e6} M) stored in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  console.log('summits  found  revisarTodasLasSalidas s (median of 3)  every fix, every summit s  ratio');
  for (const n of [7, 100]) {
    const lista = cumbres(n, recorridos);
    // The review takes just the user, so the summit list reaches it through storage; it must be
    // written before the timed runs.
    await kv.setItem(CLAVE_LISTA, JSON.stringify({ cuando: Date.now(), lista }));
    const nuestras: number[] = [];
    let halladas = '';
    for (let i = 0; i < CORRIDAS; i++) {
      // Clears what the previous run saved, before the clock starts, so that each run does the
      // whole job.
      await olvidarLogros(USUARIO);
      t = performance.now();
      await revisarTodasLasSalidas(USUARIO);
      nuestras.push(performance.now() - t);
      halladas = primeras(await logrosGuardados(USUARIO));
    }
    t = performance.now();
    const esperadas = primeras(await aLaLarga(lista));
    const largo = performance.now() - t;
    // Speed means nothing if the answers differ, so a mismatch ends the bench.
    if (halladas !== esperadas) throw new Error(`different summits at ${n}: ${halladas} against ${esperadas}`);
    const ours = median(nuestras);
    const found = (JSON.parse(halladas) as unknown[]).length;
    console.log(
      `${String(n).padStart(7)}  ${String(found).padStart(5)}  ${(ours / 1000).toFixed(2).padStart(37)}  ${(largo / 1000).toFixed(2).padStart(25)}  ${(largo / ours).toFixed(1).padStart(5)}`,
    );
  }
  fs.rmSync(dir, { recursive: true, force: true });
}
