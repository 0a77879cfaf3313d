import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const raiz = path.join(__dirname, '..');
const PUERTOS = [8235, 8236];

/** Runs `npm start` on `puerto` until the site answers; resolves with the process to stop. */
function arrancar(puerto: number, env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const hijo = spawn(process.execPath, ['scripts/start.js'], {
    cwd: raiz,
    env: { ...env, PORT: String(puerto) },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let salida = '';
  return new Promise((resolve, reject) => {
    const leer = (d: Buffer) => {
      salida += d.toString();
      if (salida.includes('Pirkal está en')) resolve(hijo);
    };
    hijo.stdout!.on('data', leer);
    hijo.stderr!.on('data', leer);
    hijo.on('exit', (code) => reject(new Error(`npm start terminó (${code}) antes de servir:\n${salida.slice(-3000)}`)));
  });
}

function parar(hijo: ChildProcess): Promise<void> {
  if (hijo.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    hijo.once('exit', () => resolve());
    process.kill(-hijo.pid!, 'SIGTERM');
  });
}

/** The site address the served bundle was built with. */
async function direccionDelBundle(puerto: number): Promise<string[]> {
  const base = `http://localhost:${puerto}`;
  const html = await (await fetch(base + '/')).text();
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  assert.ok(scripts.length > 0, html);
  const codigo = (await Promise.all(scripts.map(async (s) => (await fetch(new URL(s, base))).text()))).join('\n');
  return [...new Set(codigo.match(/http:\/\/localhost:\d+/g) ?? [])];
}

test('npm start builds with the port it was given, also right after a build for another port', { timeout: 600_000 }, async () => {
  // A bundler cache of its own under a fresh temporary folder, as on a fresh machine; the site
  // address of each run is the only setting that changes.
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pirkal-start-'));
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: tmp };
  for (const k of Object.keys(env)) if (k.startsWith('PIRKAL_')) delete env[k];
  try {
    for (const puerto of PUERTOS) {
      const hijo = await arrancar(puerto, env);
      try {
        assert.deepEqual(await direccionDelBundle(puerto), [`http://localhost:${puerto}`]);
      } finally {
        await parar(hijo);
      }
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
});
