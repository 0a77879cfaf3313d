/** @jest-environment node */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const RAIZ = path.join(__dirname, '..');
const POR_LOTE = 400;

/** Runs the recording child until it has stored `lotes` batches, then kills it at once. */
function correrYMatar(carpeta: string, lotes: number): Promise<void> {
  return new Promise((resolve, reject) => {
    // Node itself with tsx's loader: the tsx command would put a process of its own in between.
    const hijo = spawn(process.execPath, ['--import', 'tsx', path.join(RAIZ, 'testing/tareaEnHijo.ts')], {
      cwd: RAIZ,
      env: {
        ...process.env,
        TSX_TSCONFIG_PATH: path.join(RAIZ, 'bench/tsconfig.json'),
        PIRKAL_TEST_DB_DIR: carpeta,
        PUNTOS_POR_LOTE: String(POR_LOTE),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let salida = '';
    let error = '';
    hijo.stdout.on('data', (d: Buffer) => {
      salida += d.toString();
      if ((salida.match(/lote \d+/g) ?? []).length >= lotes) hijo.kill('SIGKILL');
    });
    hijo.stderr.on('data', (d: Buffer) => (error += d.toString()));
    hijo.on('exit', (code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`salió con ${code}: ${error}`))));
  });
}

it('a recording process killed in the middle of its batches leaves only whole batches', async () => {
  const carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'pirkal-hijo-'));
  try {
    // Killed while it is inside a later batch or between two: no batch may be cut either way.
    await correrYMatar(carpeta, 3);
    const db = new Database(path.join(carpeta, 'pirkal.db'));
    try {
      const porLote = db
        .prepare('SELECT altitude AS lote, COUNT(*) AS n FROM points GROUP BY altitude ORDER BY altitude')
        .all() as { lote: number; n: number }[];
      expect(porLote.length).toBeGreaterThanOrEqual(3);
      expect(porLote.every((l) => l.n === POR_LOTE)).toBe(true);
      expect(porLote.map((l) => l.lote)).toEqual(porLote.map((_, i) => i));
    } finally {
      db.close();
    }
  } finally {
    fs.rmSync(carpeta, { recursive: true, force: true });
  }
}, 60000);
