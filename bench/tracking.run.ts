/*
 * Measures a batch of ten fixes from its delivery to the location task until that call resolves,
 * beside a bare insert of the same rows. It takes the seeded files and row builders from the store
 * benchmark, makes one activity active, and feeds both sides in a loop. Totals of key-value calls
 * and SQL statements are sampled around the counted runs, and their difference gives the averages
 * per batch.
 */
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { kv } from '@/platform/kv';
import { LOCATION_TASK, setActiveActivity } from '@/recording/tracking';
import { createActivity } from '@/store';
import { entregarLote } from '@/testing/backgroundLocation';
import { kvCalls } from '@/testing/kv';
import { sentenciasSql } from '@/testing/sqlite';
import { median } from './benchConfig';
import { fixes, HISTORY, rowOf, storeAndBareFile, T0 } from './store.run';

const POR_LOTE = 10;
const CORRIDAS = 61;
const PREVIAS = 5;

export async function main(): Promise<void> {
  const { dir, bare, bareBatch } = await storeAndBareFile();

  await createActivity('grabando', null, T0);
  // The payload below names no activity, so the active one has to be set before the first batch.
  await setActiveActivity('grabando');
  // A watched outing whose last heartbeat round was just now: each batch is checked, none is sent.
  await kv.setItem(
    'pirkal:salida-servidor',
    JSON.stringify({ fase: 'activa', id: 1, ultimoLatidoMs: Date.now(), cola: [], inicio: null, ultimaPos: null }),
  );

  let next = HISTORY;
  const ours: number[] = [];
  const peer: number[] = [];
  // Reads these counters as running totals: only the difference between two samples means
  // anything. Removals count as writes.
  const cuentas = () => {
    const k = kvCalls();
    return { lecturas: k.getItem + k.getAllKeys, escrituras: k.setItem + k.removeItem, sql: sentenciasSql() };
  };
  let desde = cuentas();
  for (let run = 0; run < PREVIAS + CORRIDAS; run++) {
    const batch = fixes(POR_LOTE, next);
    next += POR_LOTE;
    // The task takes its own field names; heart rate, cadence and `net` are not part of what it is
    // given.
    const ubicaciones = batch.map((p) => ({
      lat: p.lat,
      lng: p.lng,
      altitud: p.altitude ?? null,
      precision: p.accuracy ?? null,
      velocidad: p.speed ?? null,
      ts: p.timestamp,
    }));
    const rows = batch.map((p) => rowOf('grabando', p));

    let t = performance.now();
    await entregarLote(LOCATION_TASK, { ubicaciones });
    const oursMs = performance.now() - t;

    t = performance.now();
    bareBatch(rows);
    const peerMs = performance.now() - t;

    if (run >= PREVIAS) {
      ours.push(oursMs);
      peer.push(peerMs);
    } else if (run === PREVIAS - 1) {
      // Sampled again after the last warm-up batch, run 4, so the difference covers exactly runs 5
      // to 65, the 61 that `porLote` divides by.
      desde = cuentas();
    }
  }
  const hasta = cuentas();
  const porLote = (n: number) => (n / CORRIDAS).toFixed(1);
  // Warm-up batches are in this count too: 200 000 + 66 × 10 = 200 660 rows.
  const stored = (bare.prepare('SELECT COUNT(*) AS n FROM points').get() as { n: number }).n;
  const [o, p] = [median(ours), median(peer)];
  console.log(`One task batch of ${POR_LOTE} fixes into a store holding ${HISTORY} points (median of ${CORRIDAS} runs)`);
  console.log(`  location task, end to end   ${o.toFixed(3)} ms`);
  console.log(`  better-sqlite3 insert only  ${p.toFixed(3)} ms   (${stored} rows in the bare file)`);
  console.log(`  ratio                       ${(o / p).toFixed(2)}`);
  console.log(
    `  per batch: ${porLote(hasta.lecturas - desde.lecturas)} key-value reads, ${porLote(hasta.escrituras - desde.escrituras)} writes, ` +
      `${porLote(hasta.sql - desde.sql)} SQL statements (the bare insert: ${POR_LOTE} inserts between BEGIN and COMMIT)`,
  );
  bare.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
