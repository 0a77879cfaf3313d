/** @jest-environment node */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { firmarToken } from '@/platform/backend-local/token';
import { fetchHttp as fetch } from '@/platform/http';
import { crearSitio, type Endpoint, type Sitio } from './index';

/**
 * Shared by the site under test and the token helper, so tokens signed with the default argument
 * verify and those signed with another key do not.
 */
const CLAVE = 'clave-del-sitio';
const PAQUETE = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
/**
 * 54 bytes repeated 20000 times give 1,080,000 bytes, large and repetitive enough for the
 * compressed answers below to stay under a tenth of it.
 */
const CODIGO = 'function saludar(nombre) { return "hola " + nombre; }\n'.repeat(20000);

/** A GET as a browser sends it, the answer's bytes exactly as they came (no decoding). */
function bajar(url: string, cabeceras: Record<string, string> = {}): Promise<{ status: number; cabeceras: http.IncomingHttpHeaders; datos: Buffer }> {
  return new Promise((resolve, reject) => {
    // Node's http.get adds no Accept-Encoding by itself, so leaving it out of cabeceras really
    // tests a client that offers no coding.
    http.get(url, { headers: cabeceras }, (res) => {
      const partes: Buffer[] = [];
      res.on('data', (c: Buffer) => partes.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, cabeceras: res.headers, datos: Buffer.concat(partes) }));
    }).on('error', reject);
  });
}

const eco: Endpoint = {
  ruta: '/api/eco.php',
  token: true,
  // The uid comes from the verified token and campos from the parsed body, so the reply shows what
  // the server made of both.
  atender: (p, ctx) => ({ body: { ok: true, uid: ctx.usuario?.uid, campos: p.campos } }),
};
const publico: Endpoint = { ruta: '/api/publico.php', token: false, atender: () => ({ body: { ok: true, publico: true } }) };

let sitio: Sitio;
let web: string;

beforeAll(async () => {
  web = fs.mkdtempSync(path.join(os.tmpdir(), 'pirkal-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<html>app</html>');
  fs.writeFileSync(path.join(web, 'modulo.wasm'), Buffer.from([0, 97, 115, 109]));
  fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(web, PAQUETE), CODIGO);
  fs.writeFileSync(path.join(web, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fs.writeFileSync(path.join(web, 'atras.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Sits beside the web folder, one level above the served root, so a path that climbed out of the
  // build would find a real file and not a 404 by luck.
  fs.writeFileSync(path.join(os.tmpdir(), 'secreto.txt'), 'no');
  // The explicit key keeps this site independent of PIRKAL_LOCAL_TOKEN_KEY, and the given list
  // replaces the app's endpoints, so other /api/ addresses are unknown here.
  sitio = crearSitio({ claveToken: CLAVE, web, endpoints: [eco, publico] });
  // Port 0 lets the system pick a free port; sitio.url holds the usable address once this
  // resolves, so the helpers read it at call time.
  await sitio.escuchar();
});
afterAll(() => sitio.cerrar());
// Empties the request log and the script queues, so positions such as pedidos(...)[0] count from
// the current test's first request.
beforeEach(() => sitio.olvidar());

const token = (uid = 'u1', clave = CLAVE) => firmarToken({ uid, email: `${uid}@correo.ar` }, clave);
const postJson = (ruta: string, body: unknown) =>
  fetch(sitio.url + ruta, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('token check', () => {
  // Jest evaluates this table while collecting tests, before beforeAll runs; token() works here
  // because it needs the key but not a running site.
  it.each([
    ['no token', {}],
    ['a malformed token', { token: 'no-es-un-token' }],
    ['a token signed with another key', { token: token('u1', 'otra-clave') }],
  ])('answers 401 to %s', async (_caso, extra) => {
    const r = await postJson('/api/eco.php', { accion: 'x', ...extra });
    expect(r.status).toBe(401);
    expect((await r.json()).ok).toBe(false);
  });

  it('hands a valid token’s user to the endpoint, from JSON, form and multipart bodies', async () => {
    const json = await (await postJson('/api/eco.php', { token: token('ana'), n: 1 })).json();
    expect(json).toMatchObject({ ok: true, uid: 'ana', campos: { n: 1 } });

    const form = await fetch(sitio.url + '/api/eco.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: token('beto'), accion: 'subir' }).toString(),
    });
    expect(await form.json()).toMatchObject({ uid: 'beto', campos: { accion: 'subir' } });

    const fd = new FormData();
    fd.append('token', token('ceci'));
    fd.append('id', 'act-1');
    fd.append('foto', new Blob([Buffer.from([1, 2, 3, 255])], { type: 'image/jpeg' }), 'f.jpg');
    const multi = await fetch(sitio.url + '/api/eco.php', { method: 'POST', body: fd });
    expect(await multi.json()).toMatchObject({ uid: 'ceci', campos: { id: 'act-1' } });
    // The log is oldest first, so the two skipped entries are the JSON and form requests and the
    // third is the multipart one.
    const [, , pedido] = sitio.pedidos('/api/eco.php');
    // Reading archivos parses the logged raw body again. Byte 255 is never valid in UTF-8, so
    // equality also proves the file was not passed through text.
    expect(pedido.archivos).toEqual([{ campo: 'foto', nombre: 'f.jpg', tipo: 'image/jpeg', datos: Buffer.from([1, 2, 3, 255]) }]);
  });

  it('takes the token from the body only, never from the address or a header', async () => {
    // A token in the address lands in query, while atenderApi looks for it in the body's fields
    // alone; the request therefore counts as unsigned.
    const enDireccion = await fetch(`${sitio.url}/api/eco.php?token=${token('ana')}`, { method: 'POST' });
    const enCabecera = await fetch(`${sitio.url}/api/eco.php`, { method: 'POST', headers: { Authorization: `Bearer ${token('ana')}` } });
    expect([enDireccion.status, enCabecera.status]).toEqual([401, 401]);
  });

  it('lets public endpoints answer without a token, and unknown addresses 404 once signed in', async () => {
    expect(await (await fetch(sitio.url + '/api/publico.php')).json()).toEqual({ ok: true, publico: true });
    // An unknown address is treated as needing a token, so without one the answer would be 401 and
    // the 404 would never show.
    expect((await postJson('/api/nada.php', { token: token() })).status).toBe(404);
  });
});

describe('scripted answers', () => {
  it('are used in order before the endpoint, then the endpoint answers again', async () => {
    // Neither script sets veces, so each is removed after one use. The second has no status and
    // gets the default 200, and the third request finds the queue empty.
    sitio.guionar('/api/eco.php', { status: 503, body: { ok: false, error: 'Mantenimiento' } }, { body: { ok: false } });
    const a = await postJson('/api/eco.php', { token: token() });
    const b = await postJson('/api/eco.php', { token: token() });
    const c = await postJson('/api/eco.php', { token: token() });
    expect([a.status, b.status, c.status]).toEqual([503, 200, 200]);
    expect(await a.json()).toEqual({ ok: false, error: 'Mantenimiento' });
    expect(await b.json()).toEqual({ ok: false });
    expect((await c.json()).uid).toBe('u1');
  });

  it('match an action, repeat, delay and send non-JSON text', async () => {
    // veces goes from 2 to 1 on the first match, and the second match removes the script.
    sitio.guionar('/api/eco.php', { accion: 'latido', crudo: '<html>502 Bad Gateway</html>', status: 502, veces: 2 });
    sitio.guionar('/api/eco.php', { accion: 'lento', demoraMs: 150, body: { ok: true, lento: true } });
    // The action iniciar matches neither script, so both stay queued and the endpoint itself
    // answers.
    const otra = await postJson('/api/eco.php', { token: token(), accion: 'iniciar' });
    expect((await otra.json()).uid).toBe('u1');
    for (let i = 0; i < 2; i++) {
      const r = await postJson('/api/eco.php', { token: token(), accion: 'latido' });
      expect(r.status).toBe(502);
      expect(await r.text()).toContain('Bad Gateway');
    }
    // The latido script is used up by now and the remaining one wants lento, so this third request
    // reaches the endpoint.
    expect((await postJson('/api/eco.php', { token: token(), accion: 'latido' })).status).toBe(200);
    const t0 = Date.now();
    expect(await (await postJson('/api/eco.php', { token: token(), accion: 'lento' })).json()).toEqual({ ok: true, lento: true });
    // Checking for 140 and not the full 150 ms tolerates rounding in the timer and the clock.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
  });
});

describe('request log', () => {
  it('keeps method, query, fields and the token’s user, per address', async () => {
    await fetch(sitio.url + '/api/publico.php?accion=capacidad');
    await postJson('/api/eco.php', { token: token('dani'), accion: 'llegue' });
    expect(sitio.pedidos().map((p) => p.ruta)).toEqual(['/api/publico.php', '/api/eco.php']);
    expect(sitio.pedidos('/api/publico.php')[0]).toMatchObject({ metodo: 'GET', query: { accion: 'capacidad' }, uid: null });
    expect(sitio.pedidos('/api/eco.php')[0]).toMatchObject({ metodo: 'POST', uid: 'dani', email: 'dani@correo.ar', campos: { accion: 'llegue' } });
  });

  it('refuses a malformed JSON body with 400', async () => {
    // The body is parsed before the token is looked for, so broken JSON gets 400 here and not the
    // 401 an unsigned request would get.
    const r = await fetch(sitio.url + '/api/eco.php', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{no' });
    expect(r.status).toBe(400);
  });
});

describe('web build', () => {
  it('serves files with the isolation headers SQLite on WebAssembly needs', async () => {
    const r = await fetch(sitio.url + '/modulo.wasm');
    expect(r.headers.get('content-type')).toBe('application/wasm');
    expect(r.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(r.headers.get('cross-origin-embedder-policy')).toBe('credentialless');
  });

  // Each row gives the offered codings, the expected Content-Encoding (undefined means the header
  // is absent) and the function that undoes it. A weight of q=0 refuses a coding outright, which
  // is why the second row falls to gzip.
  it.each<[string, string | undefined, string | undefined, (d: Buffer) => Buffer]>([
    ['brotli when offered first among others', 'gzip, deflate, br', 'br', (d) => zlib.brotliDecompressSync(d)],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip', (d) => zlib.gunzipSync(d)],
    ['as it is when nothing is offered', undefined, undefined, (d) => d],
    ['as it is when only an unknown coding is offered', 'compress', undefined, (d) => d],
  ])('sends the script bundle %s, cached for good under its hashed name', async (_caso, acepta, codificacion, decodificar) => {
    // The second round goes through the same Comprimidos instance again, so a repeated request
    // must give the same headers and bytes as the first.
    for (let vez = 0; vez < 2; vez++) {
      const r = await bajar(`${sitio.url}/${PAQUETE}`, acepta ? { 'Accept-Encoding': acepta } : {});
      expect(r.status).toBe(200);
      expect(r.cabeceras['content-encoding']).toBe(codificacion);
      expect(r.cabeceras['cache-control']).toBe('public, max-age=31536000, immutable');
      // Expected on the uncompressed answers too: without it, a shared cache could hand one
      // client's encoded copy to another that cannot decode it.
      expect(r.cabeceras.vary).toBe('Accept-Encoding');
      expect(r.cabeceras['cross-origin-embedder-policy']).toBe('credentialless');
      if (codificacion) expect(r.datos.length).toBeLessThan(CODIGO.length / 10);
      expect(decodificar(r.datos).toString()).toBe(CODIGO);
    }
  });

  it.each([
    ['/index.html', 'no-cache', 'gzip'],
    ['/logo.png', 'no-cache', undefined],
    ['/atras.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png', 'public, max-age=31536000, immutable', undefined],
  ])('sends %s cached as %s, compressed only when it is text', async (ruta, cache, codificacion) => {
    const r = await bajar(sitio.url + ruta, { 'Accept-Encoding': 'gzip' });
    expect([r.status, r.cabeceras['cache-control'], r.cabeceras['content-encoding']]).toEqual([200, cache, codificacion]);
  });

  // The test build has no favicon.ico, which is what makes the server generate one; a file of that
  // name in the build would be sent instead.
  it('serves the app’s mark as favicon, a 64-pixel PNG inside an icon file', async () => {
    const r = await bajar(`${sitio.url}/favicon.ico`);
    expect([r.status, r.cabeceras['content-type']]).toEqual([200, 'image/x-icon']);
    // Little-endian icon header: type 1 (icon), one image, 64 by 64, with its data at offset 22,
    // which is the 6-byte header plus one 16-byte directory entry.
    expect([r.datos.readUInt16LE(2), r.datos.readUInt16LE(4), r.datos[6], r.datos[7], r.datos.readUInt32LE(18)]).toEqual([1, 1, 64, 64, 22]);
    const png = r.datos.subarray(22);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // PNG numbers are big-endian. The width starts at byte 16, after the 8-byte signature and the
    // length and type of the IHDR chunk, and the height follows at 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([64, 64]);
  });

  // These pages appear because the build has no files of those names. The query is not part of the
  // looked-up path, so /video.html?id=a%201 still matches.
  it.each([
    ['/manual.html', 'Manual de uso', 'el manual de uso'],
    ['/video.html?id=a%201', 'Video 3D de la salida', 'el video 3D'],
    ['/portal.html', 'Portal de Pirkal', 'es el portal'],
  ])('answers the site page %s with a plain page saying what the real site shows', async (ruta, titulo, texto) => {
    const r = await bajar(sitio.url + ruta);
    expect([r.status, r.cabeceras['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    const html = r.datos.toString();
    expect(html).toContain(`<h1>${titulo}</h1>`);
    expect(html).toContain(texto);
  });

  // URL parsing folds dot segments, written plainly or as %2e%2e, so both last rows reach
  // servirWeb as /secreto.txt. Its extension rules out the app page, which is kept for paths
  // without one, and the build has no such file.
  it.each([
    ['/(tabs)/record', 200, '<html>app</html>'],
    ['/activity/abc', 200, '<html>app</html>'],
    ['/%2e%2e/secreto.txt', 404, 'No existe ese archivo.'],
    ['/../../secreto.txt', 404, 'No existe ese archivo.'],
  ])('answers %s with the app page or 404, never a file outside the build', async (ruta, status, texto) => {
    const r = await fetch(sitio.url + ruta);
    expect(r.status).toBe(status);
    expect(await r.text()).toBe(texto);
  });
});

describe('map style', () => {
  it('serves a style that any map engine can load and that names nothing outside the stand-in', async () => {
    const r = await fetch(sitio.url + '/mapa/estilo.json');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('application/json');
    const estilo = await r.json();
    expect(estilo).toMatchObject({ version: 8 });
    expect(estilo.layers.map((l: { type: string }) => l.type)).toEqual(['background', 'raster']);
    // Collects the addresses in the style up to their closing quote, tile templates included.
    const direcciones = JSON.stringify(estilo).match(/https?:[^"]*/g) ?? [];
    // Without this check an empty list would let the loop below pass with nothing tested.
    expect(direcciones.length).toBeGreaterThan(0);
    // The style takes its base from the Host header, which equals sitio.url here because the
    // request was sent to that address.
    for (const d of direcciones) expect(d.startsWith(sitio.url + '/mapa/teselas/')).toBe(true);
  });

  // Zoom 11 has 2 ** 11 = 2048 columns, numbered 0 to 2047, so x = 2048 is the first one outside
  // the grid; zoom 0 has the single tile 0/0/0.
  it.each([
    ['/mapa/teselas/11/640/1162.png', 200],
    ['/mapa/teselas/0/0/0.png', 200],
    ['/mapa/teselas/11/2048/0.png', 404],
    ['/mapa/teselas/1/0.png', 404],
    ['/mapa/teselas/a/b/c.png', 404],
    ['/mapa/teselas/11/640/1162.jpg', 404],
  ])('serves the blank tile %s with %i', async (ruta, status) => {
    const r = await fetch(sitio.url + ruta);
    expect(r.status).toBe(status);
    if (status === 200) {
      expect(r.headers.get('content-type')).toBe('image/png');
      // Bytes 1 to 3 of a PNG signature spell "PNG".
      expect(new Uint8Array(await r.arrayBuffer()).slice(1, 4)).toEqual(new Uint8Array([0x50, 0x4e, 0x47]));
    } else await r.arrayBuffer();
  });
});

describe('signing key and address', () => {
  const antes = process.env.PIRKAL_LOCAL_TOKEN_KEY;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (antes === undefined) delete process.env.PIRKAL_LOCAL_TOKEN_KEY;
    else process.env.PIRKAL_LOCAL_TOKEN_KEY = antes;
  });

  // The fourth row shows that the refusal depends on the key's value, not on whether it was set by
  // hand.
  it.each<[string, string | undefined, string | undefined, boolean]>([
    ['the development key on the loopback', undefined, '127.0.0.1', true],
    ['the development key on localhost', undefined, 'localhost', true],
    ['the development key on every interface', undefined, '0.0.0.0', false],
    ['the development key written out, on every interface', 'pirkal-local-dev', '0.0.0.0', false],
    ['a key of its own on every interface', 'una-clave-propia', '0.0.0.0', true],
  ])('with %s it starts or refuses to', async (_caso, clave, host, arranca) => {
    if (clave === undefined) delete process.env.PIRKAL_LOCAL_TOKEN_KEY;
    else process.env.PIRKAL_LOCAL_TOKEN_KEY = clave;
    // Must come after the environment is prepared, because crearSitio reads the variable when
    // called and no claveToken overrides it.
    const s = crearSitio();
    try {
      if (arranca) expect(await s.escuchar(0, host)).toMatch(/^http:/);
      else await expect(s.escuchar(0, host)).rejects.toThrow('definí PIRKAL_LOCAL_TOKEN_KEY');
    } finally {
      // Also fine after a refusal: escuchar rejects before creating a server, and cerrar returns
      // at once when there is none.
      await s.cerrar();
    }
  });
});
