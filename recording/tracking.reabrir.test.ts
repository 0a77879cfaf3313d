import fs from 'node:fs';
import { freshStore } from '@/testing/freshStore';

it('a store that could not be opened is opened by a later batch, which stores the kept one first', async () => {
  // The recording's database, made in one folder; the task's process then looks in a folder that
  // is not there yet (storage not mounted), and finds the file there later.
  const { store, dir } = freshStore();
  await store.initDb();
  await store.createActivity('a1', null, 0);
  const db = await store.open();
  await db.closeAsync();
  const donde = `${dir}-tarde`;

  jest.resetModules();
  const sqlite = require('@/testing/sqlite') as typeof import('@/testing/sqlite');
  sqlite.useDatabaseDir(donde);
  const { kv } = require('@/platform/kv') as typeof import('@/platform/kv');
  const { entregarLote } = require('@/testing/backgroundLocation') as typeof import('@/testing/backgroundLocation');
  const tracking = require('./tracking') as typeof import('./tracking');
  const otroStore = require('@/store') as typeof import('@/store');
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  await kv.setItem('pirkal:activeActivityId', 'a1');

  const lote = (i: number) => entregarLote(tracking.LOCATION_TASK, { ubicaciones: [{ lat: -26.8, lng: -65.3, ts: i * 1000 }] });
  await lote(1);
  expect(tracking.puntosPendientes()).toBe(1);

  fs.renameSync(dir, donde);
  await lote(2);
  expect((await otroStore.getPoints('a1')).map((p) => p.timestamp)).toEqual([1000, 2000]);
  expect(tracking.puntosPendientes()).toBe(0);
  fs.rmSync(donde, { recursive: true, force: true });
});
