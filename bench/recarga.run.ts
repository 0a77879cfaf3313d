/*
 * Compares three ways of catching up with a growing recording: extending the live track, reading
 * and computing everything again, and a bare query for the new rows. Each recording length gets
 * its own activity, filled in advance and loaded once before timing. Each round then stores two
 * more fixes and times the three ways on that same state. The rows are collected first and printed
 * at the end, when the column widths are known.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { cajaDe, lineaDe, trazoCreciente } from '@/mapa/mapa';
import { crearPistaEnVivo } from '@/recording/pistaEnVivo';
import { createActivity, getPoints, initDb, insertPoints, type NewTrackPoint } from '@/store';
import { databasePath, useFreshDatabaseDir } from '@/testing/sqlite';
import { elevationGain, totalDistance } from '@/trackmath';
import { median, paseoAlAzar } from './benchConfig';

const HORAS = [1, 4, 12];
const CORRIDAS = 31;
const T0 = Date.UTC(2026, 0, 1, 8);

/**
 * Long enough for the longest case: 43,200 fixes plus 216 spare, while its 34 rounds use 68. Each
 * recording takes its fixes from the start of this one walk.
 */
const dia = paseoAlAzar<NewTrackPoint>(12 * 3600 + 2 * (CORRIDAS + 5) * HORAS.length, 11, (i, pos, r) => ({
  ...pos,
  altitude: 700 + Math.sin(i / 900) * 300 + r() * 4,
  accuracy: 3 + r() * 8,
  speed: 1.2,
  timestamp: T0 + i * 1000,
  net: 1,
}));

async function guardar(id: string, desde: number, hasta: number): Promise<void> {
  // Batches of 1000, the last one cut at the end: 3600 fixes go in as three full batches and one
  // of 600.
  for (let i = desde; i < hasta; i += 1000) await insertPoints(id, dia.slice(i, Math.min(hasta, i + 1000)));
}

export async function main(): Promise<void> {
  const dir = useFreshDatabaseDir();
  await initDb();
  const filas: string[][] = [];
  for (const horas of HORAS) {
    const id = `dia-${horas}`;
    await createActivity(id, null, T0);
    let n = horas * 3600;
    await guardar(id, 0, n);
    const pista = crearPistaEnVivo();
    const trazo = trazoCreciente();
    // This first load takes in the whole recording and is not timed, so the rounds below measure
    // just the extension.
    trazo((await pista.recargar(id)).points);
    const bare = new Database(databasePath('pirkal.db'), { readonly: true });
    // The unary plus keeps SQLite from using an index on activity_id, which leaves the id range to
    // drive the search.
    const leerNuevas = bare.prepare('SELECT * FROM points WHERE id > ? AND +activity_id = ? ORDER BY id');
    const maxId = bare.prepare('SELECT MAX(id) AS m FROM points');

    const nuestra: number[] = [];
    const entera: number[] = [];
    const pura: number[] = [];
    for (let run = 0; run < CORRIDAS + 3; run++) {
      // Read before the insert, so that the bare query finds exactly the two rows about to be
      // stored.
      const antes = (maxId.get() as { m: number }).m;
      // What the location task stores between two reloads: two fixes.
      await guardar(id, n, n + 2);
      n += 2;
      let t = performance.now();
      const p = await pista.recargar(id);
      trazo(p.points);
      const msNuestra = performance.now() - t;

      t = performance.now();
      const todos = await getPoints(id);
      totalDistance(todos);
      elevationGain(todos);
      lineaDe(todos);
      cajaDe(todos);
      const msEntera = performance.now() - t;

      t = performance.now();
      leerNuevas.all(antes, id);
      const msPura = performance.now() - t;
      // Checked on warm-up rounds too: the extended track must hold as many fixes as a full read.
      if (p.points.length !== todos.length) throw new Error('the growing track lost fixes');
      // The first three rounds warm up and are dropped, leaving 31 samples for each median.
      if (run >= 3) {
        nuestra.push(msNuestra);
        entera.push(msEntera);
        pura.push(msPura);
      }
    }
    bare.close();
    // By now n includes the added fixes, so the 1 h row shows 3600 + 68 = 3668.
    filas.push([`${horas} h`, String(n), median(nuestra).toFixed(3), median(entera).toFixed(2), median(pura).toFixed(3)]);
  }
  const cabeza = ['recording', 'fixes', 'reload ms', 'whole re-read ms', 'better-sqlite3 new rows ms'];
  // Each column is as wide as its heading or its longest cell, whichever is longer.
  const anchos = cabeza.map((c, i) => Math.max(c.length, ...filas.map((f) => f[i].length)));
  const linea = (celdas: string[]) => celdas.map((c, i) => c.padStart(anchos[i])).join('  ');
  console.log(`One reload of a recording at one fix a second, two fixes added since the last (median of ${CORRIDAS})`);
  console.log(linea(cabeza));
  for (const f of filas) console.log(linea(f));
  fs.rmSync(dir, { recursive: true, force: true });
}
