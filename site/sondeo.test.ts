/** @jest-environment node */
// Probing the stand-in the way a stranger on the network would: odd paths, odd bodies, odd ids.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { firmarToken } from '@/platform/backend-local/token';
import { fetchHttp as fetch } from '@/platform/http';
import { esperarQue } from '@/testing/esperar';
import { endpoints } from './endpoints';
import { crearSitio, Sitio } from './index';

/**
 * Exercises the site over real HTTP on the loopback interface, with hostile paths, bodies, tokens
 * and ids, and checks status, text and what is kept afterwards. One site is started for the whole
 * suite over a temporary build folder, and its state is cleared before every test. Tests that need
 * smaller limits start a site of their own and close it themselves. Requests go out through a raw
 * helper, with bodies built by a multipart helper, and many probes end with a plain page request
 * proving that the server still answers.
 */
const CLAVE = 'clave-sondeo';
let sitio: Sitio;
let raiz: string;
let web: string;

beforeAll(async () => {
  // The two secret files go in the parent of the served folder, one step up from it, so a single
  // successful `..` would expose them. Their shared text is what the path tests search for.
  raiz = fs.mkdtempSync(path.join(os.tmpdir(), 'pirkal-sondeo-'));
  web = path.join(raiz, 'dist');
  // A directory whose name ends in `.html`: a lookup that turns `/carpeta` into `carpeta.html`
  // finds something that exists but cannot be read as a file.
  fs.mkdirSync(path.join(web, 'carpeta.html'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<html>app</html>');
  fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(raiz, 'secreto.html'), 'SECRETO');
  fs.writeFileSync(path.join(raiz, 'secreto.txt'), 'SECRETO');
  sitio = crearSitio({ claveToken: CLAVE, web });
  await sitio.escuchar();
});
afterAll(async () => {
  await sitio.cerrar();
  fs.rmSync(raiz, { recursive: true, force: true });
});
// Tests reuse the same users and activity ids, such as `ana` and `a1`; ownership, photos or plans
// left by one test would change the answers in the next.
beforeEach(() => sitio.olvidar());

/**
 * Signed with the same key the site was created with, so it passes verification; a token signed
 * with any other key is expected to get 401.
 */
const token = (uid: string) => firmarToken({ uid, email: `${uid}@correo.ar` }, CLAVE);

/** A raw request: the path goes out exactly as written. */
function pedir(
  ruta: string,
  { metodo = 'GET', cabeceras = {}, cuerpo }: { metodo?: string; cabeceras?: Record<string, string | number>; cuerpo?: Buffer | string } = {},
): Promise<{ status: number; texto: string; cabeceras: http.IncomingHttpHeaders }> {
  const { port } = new URL(sitio.url);
  return new Promise((resolve, reject) => {
    // `http.request` is used because URL-based clients normalise first: `/%2e%2e/secreto.txt`
    // would leave as `/secreto.txt` and the traversal would never be tried.
    const req = http.request({ host: '127.0.0.1', port, path: ruta, method: metodo, headers: cabeceras }, (res) => {
      // Chunks are joined as bytes and decoded once at the end, so an accented letter split
      // between two chunks still comes out whole.
      const partes: Buffer[] = [];
      res.on('data', (c) => partes.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, texto: Buffer.concat(partes).toString(), cabeceras: res.headers }));
      res.on('error', reject);
    });
    req.on('error', reject);
    // With no body this just ends the request. With one, and no length or transfer header given,
    // Node declares the Content-Length itself, as in the 26 MiB test.
    req.end(cuerpo);
  });
}

/**
 * Builds the body by hand as bytes, so binary file data is not altered by text encoding. Text
 * fields come first, then the optional file, then the closing boundary.
 */
function multipart(campos: Record<string, string>, archivo?: { campo: string; datos: Buffer }) {
  // The boundary is fixed, so no field or file used with this helper may contain it after a line
  // break, or the part would end early.
  const b = 'sondeo123';
  const partes = Object.entries(campos).map(([k, v]) => `--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  const bufs: Buffer[] = partes.map((p) => Buffer.from(p));
  if (archivo) {
    // The part is declared as `image/jpeg` whatever the bytes are. The GIF data sent further down
    // therefore has to be refused for its content, not for its declared type.
    bufs.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${archivo.campo}"; filename="f.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`));
    bufs.push(archivo.datos, Buffer.from('\r\n'));
  }
  bufs.push(Buffer.from(`--${b}--\r\n`));
  const cuerpo = Buffer.concat(bufs);
  // The length is counted on the final buffer, in bytes; counting characters would come out short
  // for any non-ASCII value.
  return { cuerpo, cabeceras: { 'Content-Type': `multipart/form-data; boundary=${b}`, 'Content-Length': cuerpo.length } };
}

/**
 * A dead or closed server shows up as a rejected request, a broken one as another status. Called
 * after a probe, it ties the damage to that probe instead of to a later test.
 */
async function vivo() {
  expect((await pedir('/index.html')).status).toBe(200);
}

describe('paths', () => {
  // `%2f`, `%2e` and `%5c` are an encoded slash, dot and backslash, so `/..%2fsecreto.html`
  // becomes `/../secreto.html` once decoded. The forms without an extension aim at a lookup that
  // adds `.html` by itself.
  it.each([
    '/..%2fsecreto.html',
    '/..%2f..%2fsecreto.html',
    '/%2e%2e%2fsecreto.html',
    '/..%2fsecreto',
    '/%2e%2e/secreto.txt',
    '/..%5csecreto.html',
    '/sub/..%2f..%2fsecreto',
  ])('%s never reaches a file outside the build folder', async (ruta) => {
    const r = await pedir(ruta);
    // The status is left open, since a 404 and the app page are both acceptable; the one thing
    // ruled out is the content of the outside files.
    expect(r.texto).not.toContain('SECRETO');
    await vivo();
  });

  it('a directory where a page is looked for answers without killing the process', async () => {
    const r = await pedir('/carpeta');
    // What matters is that an answer arrives at all. An unhandled read error on the directory
    // would leave the request hanging or bring the process down.
    expect([200, 404, 500]).toContain(r.status);
    expect(r.texto).not.toContain('SECRETO');
    await vivo();
  });

  // `decodeURIComponent` throws on all three: a cut-off last escape, digits that are not
  // hexadecimal, and a bare percent sign. The throw has to become a 400, for static and API paths
  // alike.
  it.each(['/%E0%A4%A', '/api/%ZZ.php', '/%'])('malformed percent-encoding %s answers 400', async (ruta) => {
    expect((await pedir(ruta)).status).toBe(400);
    await vivo();
  });

  it('a missing file answers 404, while a navigation gets the app page', async () => {
    expect((await pedir('/no-existe.js')).status).toBe(404);
    expect((await pedir('/assets/no-existe.png')).status).toBe(404);
    const nav = await pedir('/activity/abc', { cabeceras: { Accept: 'text/html' } });
    expect([nav.status, nav.texto]).toEqual([200, '<html>app</html>']);
    // Sent without an Accept header, so the app page is not reserved for requests that ask for
    // HTML; a path with no file extension gets it too.
    expect((await pedir('/(tabs)/record')).texto).toBe('<html>app</html>');
  });
});

describe('bodies', () => {
  it('a declared length over the cap is refused at once with 413', async () => {
    const r = await new Promise<string>((resolve, reject) => {
      // A bare socket sends the headers and not one byte of body. The 413 can then come only from
      // the declared length; a server waiting for the body would never answer and the test would
      // time out.
      const s = net.connect(Number(new URL(sitio.url).port), '127.0.0.1', () => {
        s.write('POST /api/tracks.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 999999999999\r\n\r\n');
      });
      let leido = '';
      s.on('data', (d) => {
        leido += d.toString();
        // The blank line marks the end of the response headers, which is enough to read the
        // status, so the socket is dropped without waiting for the server to close it.
        if (leido.includes('\r\n\r\n')) {
          s.destroy();
          resolve(leido);
        }
      });
      s.on('error', reject);
    });
    expect(r).toMatch(/^HTTP\/1\.1 413/);
    await vivo();
  });

  it('a body over the cap gets its 413 before the connection closes', async () => {
    const grande = Buffer.alloc(26 * 1024 * 1024, 0x61);
    // A reset connection is turned into the result itself: the error has no `status`, so the next
    // check fails on the missing 413.
    const r = await pedir('/api/tracks.php', { metodo: 'POST', cabeceras: { 'Content-Type': 'text/plain' }, cuerpo: grande }).catch((e) => e);
    expect(r.status).toBe(413);
    await vivo();
  });

  it.each([
    ['chunked, asking to close', { 'Transfer-Encoding': 'chunked', Connection: 'close' }],
    ['chunked, kept alive', { 'Transfer-Encoding': 'chunked' }],
  ])('a body over the cap sent %s gets its 413 while the sender is still writing, with no reset', async (_n, cabeceras) => {
    // A small cap, so that most of the body is still to come when the refusal goes out.
    const pequeno = new Sitio({ verificar: () => null, topeCuerpo: 64 * 1024 });
    const { port } = new URL(await pequeno.escuchar());
    const r = await new Promise<{ status: number; texto: string; error: string | null }>((resolve) => {
      let error: string | null = null;
      const req = http.request({ host: '127.0.0.1', port, path: '/api/tracks.php', method: 'POST', headers: { 'Content-Type': 'text/plain', ...cabeceras } }, (res) => {
        let texto = '';
        res.on('data', (d) => (texto += d));
        // The request's own error (EPIPE, ECONNRESET) comes after the answer when the socket is cut under it.
        res.on('end', () => req.once('close', () => resolve({ status: res.statusCode ?? 0, texto, error })));
      });
      // The error is recorded rather than rejected, because the answer may already have arrived.
      // The final comparison demands `null`, so a 413 followed by a reset still fails.
      req.on('error', (e) => (error = (e as NodeJS.ErrnoException).code ?? e.message));
      const trozo = Buffer.alloc(64 * 1024, 0x61);
      // 128 writes of 64 KiB queue 8 MiB against a 64 KiB cap. The return value of `write` is
      // ignored on purpose of the scenario: the client keeps pushing while the refusal is on its
      // way.
      for (let i = 0; i < 128; i++) req.write(trozo);
      req.end();
    });
    await pequeno.cerrar();
    expect(r).toEqual({ status: 413, texto: JSON.stringify({ ok: false, error: 'El envío es demasiado grande.' }), error: null });
    await vivo();
  });

  it('answers 503 at once to a body that does not fit beside those being handled', async () => {
    const estrecho = new Sitio({ verificar: () => null, topeLectura: 1024 * 1024, endpoints: [{ ruta: '/api/eco.php', token: false, atender: () => ({ body: { ok: true } }) }] });
    await estrecho.escuchar();
    try {
      // Just over 600 KiB, so one body fits in the 1 MiB reading budget and two, about 1200 KiB,
      // do not.
      const cuerpo = JSON.stringify({ nota: 'a'.repeat(600 * 1024) });
      const post = () => fetch(estrecho.url + '/api/eco.php', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: cuerpo });
      // The first one is held after it was read, so its bytes are still taken when the second arrives.
      estrecho.guionar('/api/eco.php', { demoraMs: 3000, body: { ok: true, primero: true } });
      const primero = post();
      // The second request may leave only after the first has been logged; sent together, either
      // of them could be the one that gets the 503.
      await esperarQue(() => estrecho.pedidos().length === 1);
      const segundo = await post();
      expect([segundo.status, await segundo.json()]).toEqual([503, { ok: false, error: 'El sitio está ocupado. Probá de nuevo en un rato.' }]);
      expect(await (await primero).json()).toEqual({ ok: true, primero: true });
      // Its bytes given back, the next one is read again.
      expect((await post()).status).toBe(200);
    } finally {
      await estrecho.cerrar();
    }
  });

  // The same site takes multipart bodies of 7 MiB in the track test, so this lower cap depends on
  // the content type. The token is invalid as well, yet 413 is expected rather than 401: size is
  // judged first.
  it.each([
    ['JSON', 'application/json', JSON.stringify({ token: 'x', nota: 'a'.repeat(2 * 1024 * 1024) })],
    ['a form', 'application/x-www-form-urlencoded', `token=x&nota=${'a'.repeat(2 * 1024 * 1024)}`],
  ])('%s body of 2 MiB is refused with 413: such bodies carry a few fields', async (_n, tipo, cuerpo) => {
    const r = await pedir('/api/salida.php', { metodo: 'POST', cabeceras: { 'Content-Type': tipo }, cuerpo });
    expect([r.status, JSON.parse(r.texto)]).toEqual([413, { ok: false, error: 'El envío es demasiado grande.' }]);
    await vivo();
  });

  it('gives back what it read of each refused body, so small requests keep being served', async () => {
    const estrecho = new Sitio({
      verificar: () => null,
      topeCuerpo: 64 * 1024,
      topeLectura: 1024 * 1024,
      endpoints: [{ ruta: '/api/eco.php', token: false, atender: () => ({ body: { ok: true } }) }],
    });
    const { port } = new URL(await estrecho.escuchar());
    // Sends 128 KiB in 16 KiB pieces with no declared length, so the site finds out that the body
    // passes 64 KiB only by reading it.
    const demasiado = () =>
      new Promise<number>((resolve) => {
        const req = http.request({ host: '127.0.0.1', port, path: '/api/eco.php', method: 'POST', headers: { 'Content-Type': 'text/plain' } }, (res) => {
          // The response has to be drained, or `end` would never fire and the promise would stay
          // pending.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        // The socket may be cut while pieces are still being written. That is tolerated here,
        // where just the status counts; an unhandled `error` event would throw.
        req.on('error', () => undefined);
        const trozo = Buffer.alloc(16 * 1024, 0x61);
        for (let i = 0; i < 8; i++) req.write(trozo);
        req.end();
      });
    try {
      // Each is refused once 64 KiB are in: together far more than the 1 MiB read at once.
      for (let i = 0; i < 40; i++) expect(await demasiado()).toBe(413);
      // Forty refusals at 64 KiB add up to 2.5 MiB. If those bytes were not returned to the 1 MiB
      // budget, this small request would get a 503.
      const r = await fetch(estrecho.url + '/api/eco.php', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"nota":"hola"}' });
      expect(r.status).toBe(200);
    } finally {
      await estrecho.cerrar();
    }
  });

  // Values whose String() throws or that are no text at all.
  const accionesRotas: unknown[] = [{ toString: 1 }, { toString: null, valueOf: null }, ['iniciar'], 7, null];
  // The cases come from the endpoint list itself, so an endpoint added there is covered without
  // touching this test. `['iniciar']` matters because `String()` would turn it into a plausible
  // action name: the type must be checked before any conversion.
  it.each(endpoints.map((e) => e.ruta))('%s answers a non-text action with its own 400', async (ruta) => {
    for (const accion of accionesRotas) {
      const r = await pedir(ruta, {
        metodo: 'POST',
        cabeceras: { 'Content-Type': 'application/json' },
        cuerpo: JSON.stringify({ token: token('ana'), accion, actividad: 'a1', id: accion }),
      });
      expect(r.status).toBe(400);
      // The weather endpoint reports errors without the `ok` field that the others include, so its
      // expected body differs.
      const esperado = ruta === '/api/clima-sendero.php' ? { error: 'La acción no es válida.' } : { ok: false, error: 'La acción no es válida.' };
      expect(JSON.parse(r.texto)).toEqual(esperado);
    }
    await vivo();
  });

  it('answers a close whose plan id is no number or text with 400', async () => {
    // `[1001]` and `true` convert quietly to the numbers 1001 and 1, while the two objects throw
    // on conversion. All four must be refused by type, with the same message.
    for (const id of [{ toString: 1 }, { toString: null, valueOf: null }, [1001], true] as unknown[]) {
      const r = await pedir('/api/salida.php', {
        metodo: 'POST',
        cabeceras: { 'Content-Type': 'application/json' },
        cuerpo: JSON.stringify({ token: token('ana'), accion: 'llegue', id }),
      });
      expect([r.status, JSON.parse(r.texto)]).toEqual([400, { ok: false, error: 'La salida no es válida.' }]);
    }
  });

  it.each([
    ['a multipart body without its closing boundary', { 'Content-Type': 'multipart/form-data; boundary=x' }, '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nb'],
    ['multipart without a boundary', { 'Content-Type': 'multipart/form-data' }, 'hola'],
    ['broken JSON', { 'Content-Type': 'application/json' }, '{"token":'],
    ['JSON that is not an object', { 'Content-Type': 'application/json' }, '[1,2]'],
  ])('%s answers 400', async (_n, cabeceras, cuerpo) => {
    // None of these bodies yields a token, and the answer is still 400, not 401: a body that
    // cannot be parsed is refused before authentication.
    expect((await pedir('/api/tracks.php', { metodo: 'POST', cabeceras, cuerpo })).status).toBe(400);
    await vivo();
  });
});

describe('tokens and ids', () => {
  const post = (ruta: string, campos: Record<string, string>, archivo?: { campo: string; datos: Buffer }) => {
    const m = multipart(campos, archivo);
    return pedir(ruta, { metodo: 'POST', cabeceras: m.cabeceras, cuerpo: m.cuerpo });
  };

  it.each(['/api/tracks.php', '/api/fotos.php', '/api/senal.php', '/api/propuesta.php'])('%s answers 401 to a bad token', async (ruta) => {
    expect((await post(ruta, { token: 'no.es.token', accion: 'subir', actividad: 'a1' })).status).toBe(401);
    // Well formed but signed with another key, so the signature check is what refuses it, unlike
    // the malformed text in the line above.
    expect((await post(ruta, { token: firmarToken({ uid: 'x', email: null }, 'otra-clave'), accion: 'subir', actividad: 'a1' })).status).toBe(401);
  });

  it('refuses another user\u2019s activity on every endpoint with 403', async () => {
    const datos = JSON.stringify({ v: 1, n: 1, desde: null, puntos: '~ps|Cnhi}K', alturas: null, tiempos: null });
    // This upload makes Ana the owner of `a1`; every 403 below depends on it.
    expect((await post('/api/tracks.php', { token: token('ana'), accion: 'subir', actividad: 'a1', datos })).status).toBe(200);
    const beto = token('beto');
    for (const accion of ['subir', 'bajar', 'borrar']) {
      expect((await post('/api/tracks.php', { token: beto, accion, actividad: 'a1', datos })).status).toBe(403);
    }
    expect((await post('/api/fotos.php', { token: beto, accion: 'borrar_actividad', actividad: 'a1' })).status).toBe(403);
    // Four bytes, the JPEG start and end markers, are enough to be accepted as a photo. Beto's
    // upload is thus valid in all but ownership, and its 403 cannot be blamed on the data.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
    expect((await post('/api/fotos.php', { token: beto, accion: 'subir', actividad: 'a1' }, { campo: 'foto', datos: jpeg })).status).toBe(403);
    expect((await post('/api/senal.php', { token: beto, accion: 'subir', actividad: 'a1', celdas: '[[1,2,7,3]]' })).status).toBe(403);
    expect((await post('/api/propuesta.php', { token: beto, accion: 'estado', actividad: 'a1' })).status).toBe(403);
    // Ana's photo cannot be deleted by Beto through its path either.
    const subida = JSON.parse((await post('/api/fotos.php', { token: token('ana'), accion: 'subir', actividad: 'a1' }, { campo: 'foto', datos: jpeg })).texto);
    // No activity id is sent, so the owner has to be worked out from the photo's path.
    expect((await post('/api/fotos.php', { token: beto, accion: 'borrar', ruta: subida.ruta })).status).toBe(403);
    // The photo is still served after the refused deletion, which shows that the 403 came before
    // anything was removed.
    expect((await pedir(new URL(subida.url).pathname)).status).toBe(200);
  });

  it('a refused request claims no id, however many come', async () => {
    const datos = JSON.stringify({ v: 1, n: 1, desde: null, puntos: '~ps|Cnhi}K', alturas: null, tiempos: null });
    expect((await post('/api/tracks.php', { token: token('ana'), accion: 'subir', actividad: 'a1', datos })).status).toBe(200);
    // Beto floods the stand-in with uploads it refuses (no JPEG), each for a new id, then for Ana's next one.
    const agente = new http.Agent({ keepAlive: true, maxSockets: 16 });
    // The agent above keeps at most 16 connections and reuses them; over 20,000 requests with a
    // fresh connection each could run out of local ports.
    const { port } = new URL(sitio.url);
    const beto = token('beto');
    const refusada = (actividad: string) =>
      new Promise<number>((resolve, reject) => {
        const m = multipart({ token: beto, accion: 'subir', actividad }, { campo: 'foto', datos: Buffer.from('GIF89a') });
        const req = http.request({ host: '127.0.0.1', port, path: '/api/fotos.php', method: 'POST', headers: m.cabeceras, agent: agente }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        req.on('error', reject);
        req.end(m.cuerpo);
      });
    const ids = [...Array.from({ length: 20_001 }, (_, i) => `nueva-${i}`), 'a2'];
    // Batches of 64 keep the number of pending requests bounded: 20,002 ids make 312 full batches
    // and a last one of 34.
    for (let i = 0; i < ids.length; i += 64) {
      const estados = await Promise.all(ids.slice(i, i + 64).map(refusada));
      expect(new Set(estados)).toEqual(new Set([400]));
    }
    agente.destroy();
    // Ana's claim on `a1` must outlive the flood. If refused requests were recorded as claims in a
    // bounded table, hers could have been pushed out and Beto let in.
    expect((await post('/api/tracks.php', { token: beto, accion: 'bajar', actividad: 'a1' })).status).toBe(403);
    // Beto tried `a2` last and was refused, so the id must still be free for Ana to claim.
    expect((await post('/api/tracks.php', { token: token('ana'), accion: 'subir', actividad: 'a2', datos })).status).toBe(200);
  });

  // Two ids with a slash, an empty one and one of 200 characters: the id's form is checked, giving
  // 400, though no activity exists yet.
  it.each(['../a1', 'a/1', '', 'x'.repeat(200)])('refuses the activity id %p', async (actividad) => {
    expect((await post('/api/tracks.php', { token: token('ana'), accion: 'bajar', actividad })).status).toBe(400);
  });

  it('refuses a 61st photo and one over the size cap', async () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
    // The same four bytes are sent 60 times and each upload counts as a separate photo; identical
    // content is not merged.
    for (let i = 0; i < 60; i++) {
      expect((await post('/api/fotos.php', { token: token('ana'), accion: 'subir', actividad: 'llena' }, { campo: 'foto', datos: jpeg })).status).toBe(200);
    }
    const r = await post('/api/fotos.php', { token: token('ana'), accion: 'subir', actividad: 'llena' }, { campo: 'foto', datos: jpeg });
    expect(r.status).toBe(409);
    expect(JSON.parse(r.texto).error).toMatch(/ya tiene 60 fotos/);
    // Goes to a different activity, because the full one would answer 409 for its count and hide
    // the size check.
    const enorme = Buffer.concat([jpeg, Buffer.alloc(9 * 1024 * 1024)]);
    expect((await post('/api/fotos.php', { token: token('ana'), accion: 'subir', actividad: 'otra' }, { campo: 'foto', datos: enorme })).status).toBe(413);
  });
});

describe('what the stand-in keeps', () => {
  it('keeps a bounded request log', async () => {
    for (let i = 0; i < 1100; i++) await pedir('/api/version.php');
    expect(sitio.pedidos().length).toBeLessThanOrEqual(1000);
    // An upper bound alone would also pass with a log that is emptied or never filled.
    expect(sitio.pedidos().length).toBeGreaterThan(0);
  });

  it.each([
    ['files', (i: number, relleno: string) => multipart({ token: token('ana'), accion: 'subir', actividad: `b${i}` }, { campo: 'foto', datos: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from(relleno)]) })],
    ['text fields', (i: number, relleno: string) => multipart({ token: token('ana'), accion: 'subir', actividad: `b${i}`, nota: relleno })],
  ])('keeps every byte of the request log bounded, %s included', async (_n, armar) => {
    const relleno = 'a'.repeat(7 * 1024 * 1024);
    // Twelve requests of 7 MiB come to 84 MiB, past the 64 MiB limit; at most nine, 63 MiB, can
    // stay. Their status is not checked, since a refused request may be logged too.
    for (let i = 0; i < 12; i++) {
      const m = armar(i, relleno);
      await pedir('/api/fotos.php', { metodo: 'POST', cabeceras: m.cabeceras, cuerpo: m.cuerpo });
    }
    const kept = sitio.pedidos();
    const texto = (v: unknown) => (typeof v === 'string' ? v.length : 0);
    // Adds up file bytes and text lengths over the kept requests. The filler is plain ASCII, so
    // its character count equals its byte count.
    const bytes = kept.reduce((n, p) => n + p.archivos.reduce((m, a) => m + a.datos.length, 0) + Object.values(p.campos).reduce<number>((m, v) => m + texto(v), 0), 0);
    expect(bytes).toBeLessThanOrEqual(64 * 1024 * 1024);
    expect(kept.length).toBeGreaterThan(0);
  });

  it('keeps full tracks within a byte budget, refusing past it until room is made', async () => {
    const respaldo = JSON.stringify({ v: 1, n: 1, desde: null, puntos: 'a'.repeat(7 * 1024 * 1024), alturas: null, tiempos: null });
    const subir = (actividad: string) => {
      const m = multipart({ token: token('ana'), accion: 'subir', actividad, datos: respaldo });
      return pedir('/api/tracks.php', { metodo: 'POST', cabeceras: m.cabeceras, cuerpo: m.cuerpo });
    };
    const estados: number[] = [];
    let refusada: { status: number; texto: string } | null = null;
    for (let i = 0; i < 40; i++) {
      const r = await subir(`t${i}`);
      estados.push(r.status);
      // Keeps the first refusal only, whose message is compared below.
      if (r.status !== 200) refusada ??= r;
    }
    // 256 MiB hold 36 tracks of 7 MiB; every later one is refused, none that was taken is dropped.
    expect(estados.filter((s) => s === 200)).toHaveLength(36);
    // 36 tracks take 252 MiB and a 37th would need 259, so refusals start exactly there and
    // continue to the end.
    expect(estados.slice(36).every((s) => s === 507)).toBe(true);
    expect(JSON.parse(refusada!.texto)).toEqual({ ok: false, error: 'El sitio no tiene lugar para más recorridos por ahora.' });
    const bajar = (actividad: string) => {
      const m = multipart({ token: token('ana'), accion: 'bajar', actividad });
      return pedir('/api/tracks.php', { metodo: 'POST', cabeceras: m.cabeceras, cuerpo: m.cuerpo });
    };
    expect((await bajar('t0')).status).toBe(200);
    // Storing one again in its own place takes no more room; deleting one makes room for another.
    expect((await subir('t0')).status).toBe(200);
    const borrar = multipart({ token: token('ana'), accion: 'borrar', actividad: 't1' });
    expect((await pedir('/api/tracks.php', { metodo: 'POST', cabeceras: borrar.cabeceras, cuerpo: borrar.cuerpo })).status).toBe(200);
    // Deleting `t1` brings the total down to 245 MiB and `t39`, refused earlier, brings it back to
    // 252. The budget is full again, so `t38` is refused in the next line.
    expect((await subir('t39')).status).toBe(200);
    expect((await subir('t38')).status).toBe(507);
  }, 60000);

  it('keeps a bounded number of outing plans and heartbeats per user', async () => {
    const json = (campos: Record<string, unknown>) =>
      pedir('/api/salida.php', { metodo: 'POST', cabeceras: { 'Content-Type': 'application/json' }, cuerpo: JSON.stringify({ token: token('ana'), ...campos }) });
    const inicio = { accion: 'iniciar', consentimiento: 1, contacto_nombre: 'M', contacto_tel: '5493815551234', usuario_nombre: 'A', sendero_nombre: 'S', limite: 1, margen_min: 30 };
    // All 60 starts are accepted although no more than 20 plans may remain: the bound is kept by
    // dropping plans, not by refusing new ones.
    for (let i = 0; i < 60; i++) expect((await json(inicio)).status).toBe(200);
    for (let i = 0; i < 600; i++) await json({ accion: 'latido', lat: -26.8, lon: -65.3, cuando: i });
    // Reads internal state through a cast, so the compiler does not check these names; renaming
    // `estado`, `planes` or `latidos` breaks this test only when it runs.
    const estado = (sitio as unknown as { estado: Map<string, { planes: Map<string, { latidos: unknown[] }[]> }> }).estado;
    const planes = estado.get('salida')!.planes.get('ana')!;
    expect(planes.length).toBeLessThanOrEqual(20);
    expect(Math.max(...planes.map((p) => p.latidos.length))).toBeLessThanOrEqual(500);
  });

  it('sets request and header time-outs', () => {
    const server = (sitio as unknown as { server: http.Server }).server;
    // In Node a value of 0 turns these time-outs off, so being above zero is what guarantees that
    // a stalled request is eventually cut.
    expect(server.requestTimeout).toBeGreaterThan(0);
    expect(server.headersTimeout).toBeGreaterThan(0);
    // Headers are part of the request, so their limit must not exceed the limit for the whole of
    // it.
    expect(server.headersTimeout).toBeLessThanOrEqual(server.requestTimeout);
  });
});
