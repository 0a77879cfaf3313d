/** @jest-environment node */
// The stand-in as `npm start` runs it, in a process of its own, flooded with large bodies: what it
// holds afterwards is read from that process.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

const RAIZ = path.join(__dirname, '..');
const MB = 1024 * 1024;

let hijo: ChildProcess;
let puerto: number;
let web: string;

beforeAll(async () => {
  web = fs.mkdtempSync(path.join(os.tmpdir(), 'pirkal-memoria-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<html>app</html>');
  // Node itself with tsx's loader, so the pid read below is the server's.
  hijo = spawn(process.execPath, ['--import', 'tsx', path.join(RAIZ, 'site/main.ts'), web], {
    cwd: RAIZ,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PIRKAL_LOCAL_TOKEN_KEY: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  puerto = await new Promise<number>((resolve, reject) => {
    let salida = '';
    hijo.stdout!.on('data', (d: Buffer) => {
      salida += d.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(salida);
      if (m) resolve(Number(m[1]));
    });
    hijo.on('exit', (code) => reject(new Error(`el sitio salió con ${code}`)));
  });
}, 30000);
afterAll(() => {
  hijo.kill('SIGKILL');
  fs.rmSync(web, { recursive: true, force: true });
});

/** Resident memory of the server process, in bytes. */
function memoria(): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${hijo.pid}/status`, 'utf8'))![1];
  return Number(kb) * 1024;
}

/** Sends one body of `mb` megabytes in pieces, without a declared length; resolves with the status (0 when cut). */
function enviar(cabeceras: Record<string, string>, inicio: string, relleno: Buffer, mb: number, fin: string): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port: puerto, path: cabeceras['x-ruta'], method: 'POST', headers: cabeceras }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    req.write(inicio);
    for (let i = 0; i < mb; i++) req.write(relleno);
    req.end(fin);
  });
}

const relleno = Buffer.alloc(MB, 0x61);
const b = 'frontera';
it.each<[string, Record<string, string>, string, string]>([
  ['JSON', { 'x-ruta': '/api/salida.php', 'Content-Type': 'application/json' }, '{"accion":"iniciar","nota":"', '"}'],
  [
    'multipart',
    { 'x-ruta': '/api/fotos.php', 'Content-Type': `multipart/form-data; boundary=${b}` },
    `--${b}\r\nContent-Disposition: form-data; name="accion"\r\n\r\nsubir\r\n--${b}\r\nContent-Disposition: form-data; name="nota"\r\n\r\n`,
    `\r\n--${b}--\r\n`,
  ],
])('40 unsigned %s bodies of 20 MB at once leave the server within its bounds', async (_tipo, cabeceras, inicio, fin) => {
  const antes = memoria();
  const estados = await Promise.all(Array.from({ length: 40 }, () => enviar(cabeceras, inicio, relleno, 20, fin)));
  const despues = memoria();
  // Each one refused: over the cap, over what the server reads at once, or unsigned once read.
  for (const s of estados) expect([0, 401, 413, 503]).toContain(s);
  expect(estados.filter((s) => s !== 0).length).toBeGreaterThan(0);
  // 800 MB came in; the log and the bodies being read hold 64 MiB each at most, and what was read
  // and dropped may not have been collected yet.
  expect(despues - antes).toBeLessThan(384 * MB);
  expect(await enviar({ 'x-ruta': '/api/version.php' }, '', relleno, 0, '')).toBe(200);
}, 60000);
