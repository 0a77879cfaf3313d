// A recording in a process of its own, for a test that kills it in the middle of its batches.
// Run with tsx under bench/tsconfig.json (platform modules from testing/) and PIRKAL_TEST_DB_DIR
// naming the parent's database folder. Prints "lote N" after each stored batch.
import { entregarLote } from '@/testing/backgroundLocation';
import { LOCATION_TASK, setActiveActivity } from '@/recording/tracking';
import { createActivity, initDb } from '@/store';

const POR_LOTE = Number(process.env.PUNTOS_POR_LOTE || 400);

async function main(): Promise<void> {
  await initDb();
  await createActivity('hijo', null, 0);
  await setActiveActivity('hijo');
  for (let n = 0; ; n++) {
    const ubicaciones = Array.from({ length: POR_LOTE }, (_, i) => ({
      lat: -26.8,
      lng: -65.3,
      // the batch number rides in the altitude, so the parent can tell the batches apart
      altitud: n,
      ts: n * POR_LOTE + i,
    }));
    await entregarLote(LOCATION_TASK, { ubicaciones });
    process.stdout.write(`lote ${n}\n`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
