import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Cupo, CuerpoInvalido, interpretarCuerpo, leerCuerpo, type Archivo } from './body';
import { cacheDe, codificacionAceptada, comprimible, Comprimidos } from './envio';
import { iconoIco } from './icono';
import { PREFIJO_TESELAS, RUTA_ESTILO, TESELA_VACIA, estiloMapa, teselaDe } from './mapa';
import { paginaDelSitio } from './paginas';

/** One request as the stand-in received it, kept for tests to read back. */
export interface Pedido {
  metodo: string;
  ruta: string;
  query: Record<string, string>;
  cabeceras: Record<string, string | string[] | undefined>;
  campos: Record<string, unknown>;
  archivos: Archivo[];
  /** The user the token named, null when the request carried none or a bad one. */
  uid: string | null;
  email: string | null;
  recibido: number;
}

export interface Respuesta {
  status?: number;
  /** JSON answer body. */
  body?: unknown;
  /** A non-JSON answer, sent as text/html (a proxy's error page, say). */
  crudo?: string;
  demoraMs?: number;
}

/** A request held on arrival until the test lets it go; then it is answered as usual. */
export interface Retencion {
  /** Settles with the request once it has arrived (and is being held). */
  recibido: Promise<Pedido>;
  soltar(): void;
}

interface Retenida {
  ruta: string;
  accion?: string;
  recibir: (p: Pedido) => void;
  soltado: Promise<void>;
  soltar: () => void;
}

/** A scripted answer: consumed once (or `veces` times) by the next matching request. */
export interface Guion extends Respuesta {
  /** Only requests whose `accion` (body or query) is this one. */
  accion?: string;
  veces?: number;
}

export interface Usuario {
  uid: string;
  email: string | null;
}

export interface Contexto {
  usuario: Usuario | null;
  /** The stand-in's own address, for the URLs it hands out (no trailing "/"). */
  base: string;
  /** State an endpoint keeps between requests (plans per user, stored tracks…), reset by `olvidar`. */
  estado: Map<string, unknown>;
}

export interface Endpoint {
  ruta: string;
  /** Whether the request must carry a valid token; false for public reads such as the version check. */
  token: boolean;
  atender(pedido: Pedido, ctx: Contexto): Respuesta | Promise<Respuesta>;
  /** The body of this endpoint's refusals; `{ok: false, error}` when missing. */
  cuerpoDeError?: (error: string) => unknown;
  /** Files the endpoint keeps and serves by GET under `prefijo` (the photos it stored, say). */
  archivos?: {
    prefijo: string;
    servir(ruta: string, ctx: Contexto): { tipo: string; datos: Buffer } | null;
  };
}

export interface OpcionesSitio {
  /** Verifies an ID token; returns the user it names or null. */
  verificar: (token: string) => Usuario | null;
  endpoints?: Endpoint[];
  /** Folder of the web build to serve, or null for an API-only stand-in. */
  web?: string | null;
  topeCuerpo?: number;
  /** Bytes of all the bodies being read and handled at once; past it a request gets 503. */
  topeLectura?: number;
  /** The tokens are checked with the public development key: then only the loopback may listen. */
  claveDeDesarrollo?: boolean;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
};

// SQLite on WebAssembly needs SharedArrayBuffer, which the browser gives only to isolated pages;
// credentialless (not require-corp) still lets the map load tiles from other origins.
const AISLAMIENTO = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
};

/** Requests kept for tests to read back, and every byte they hold; older ones are dropped. */
const MAX_PEDIDOS = 1000;
const MAX_BYTES_EN_LOG = 64 * 1024 * 1024;
const TOPE_CUERPO = 25 * 1024 * 1024;
const TOPE_LECTURA = 64 * 1024 * 1024;
/** JSON and form bodies carry a few fields; parsed, a large one would take many times its size. */
const TOPE_CAMPOS = 1024 * 1024;

/** A request as the log keeps it: the raw body, parsed again only when a test reads it. */
interface Anotado {
  pedido: Omit<Pedido, 'campos' | 'archivos'>;
  tipo: string | undefined;
  datos: Buffer;
  bytes: number;
}

export class Sitio {
  private server: http.Server | null = null;
  private guiones = new Map<string, Guion[]>();
  private retenidas: Retenida[] = [];
  private log: Anotado[] = [];
  private readonly cupo: Cupo;
  private readonly comprimidos = new Comprimidos();
  private icono: Buffer | null = null;
  private estado = new Map<string, unknown>();
  private endpoints = new Map<string, Endpoint>();
  url = '';

  constructor(private readonly opciones: OpcionesSitio) {
    for (const e of opciones.endpoints ?? []) this.endpoints.set(e.ruta, e);
    this.cupo = new Cupo(opciones.topeLectura ?? TOPE_LECTURA);
  }

  async escuchar(puerto = 0, host = '127.0.0.1'): Promise<string> {
    // Anyone can sign a token with the documented key, so it must never guard a reachable server.
    if (this.opciones.claveDeDesarrollo && !esLoopback(host)) {
      throw new Error(`El sitio de prueba no escucha en ${host || 'todas las interfaces'} con la clave de desarrollo: definí PIRKAL_LOCAL_TOKEN_KEY.`);
    }
    this.server = http.createServer((req, res) => {
      this.atender(req, res).catch((e) => {
        if (!res.headersSent) enviarJson(res, 500, { ok: false, error: 'Error interno del sitio.' });
        else res.destroy();
        console.warn('[sitio] error atendiendo', req.url, e);
      });
    });
    // A client that sends its request slowly (or never finishes it) must not hold a socket forever.
    this.server.requestTimeout = 120_000;
    this.server.headersTimeout = 20_000;
    await new Promise<void>((resolve) => this.server!.listen(puerto, host, resolve));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
    return this.url;
  }

  async cerrar(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }

  /** Queues answers for `ruta` (e.g. "/api/salida.php"), used before the endpoint's own logic. */
  guionar(ruta: string, ...respuestas: Guion[]): void {
    const cola = this.guiones.get(ruta) ?? [];
    cola.push(...respuestas.map((r) => ({ ...r })));
    this.guiones.set(ruta, cola);
  }

  /**
   * Holds the next request to `ruta` (with that `accion`, when given) once it has arrived, until
   * `soltar`: a test can act at the very moment the app is waiting for the site.
   */
  retener(ruta: string, accion?: string): Retencion {
    let recibir!: (p: Pedido) => void;
    let soltar!: () => void;
    const recibido = new Promise<Pedido>((r) => (recibir = r));
    const soltado = new Promise<void>((r) => (soltar = r));
    this.retenidas.push({ ruta, accion, recibir, soltado, soltar });
    return { recibido, soltar };
  }

  /** What the endpoints keep under `nombre` (the stored tracks, photos…), for tests to look at. */
  estadoDe<T>(nombre: string): T | undefined {
    return this.estado.get(nombre) as T | undefined;
  }

  /** The requests received, oldest first, optionally only those to `ruta`. */
  pedidos(ruta?: string): Pedido[] {
    return this.log.filter((a) => !ruta || a.pedido.ruta === ruta).map(leido);
  }

  /** Forgets requests, scripts and endpoint state. */
  olvidar(): void {
    this.log = [];
    this.bytesEnLog = 0;
    this.guiones.clear();
    this.estado.clear();
    for (const r of this.retenidas.splice(0)) r.soltar();
  }

  private bytesEnLog = 0;

  private anotar({ campos: _c, archivos: _a, ...pedido }: Pedido, tipo: string | undefined, datos: Buffer, req: IncomingMessage): void {
    // The body, its address and headers, and a little for the record itself.
    const bytes = datos.length + (req.url?.length ?? 0) + req.rawHeaders.reduce((n, h) => n + h.length, 0) + 256;
    this.log.push({ pedido, tipo, datos, bytes });
    this.bytesEnLog += bytes;
    while (this.log.length > 1 && (this.log.length > MAX_PEDIDOS || this.bytesEnLog > MAX_BYTES_EN_LOG)) {
      this.bytesEnLog -= this.log.shift()!.bytes;
    }
  }

  private contexto(usuario: Usuario | null): Contexto {
    return { usuario, estado: this.estado, base: this.url };
  }

  private tomarGuion(ruta: string, accion: string | undefined): Guion | null {
    const cola = this.guiones.get(ruta);
    if (!cola) return null;
    const i = cola.findIndex((g) => g.accion === undefined || g.accion === accion);
    if (i < 0) return null;
    const g = cola[i];
    if (g.veces !== undefined && g.veces > 1) g.veces -= 1;
    else cola.splice(i, 1);
    return g;
  }

  private async atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://sitio');
    let ruta: string;
    try {
      ruta = decodeURIComponent(url.pathname);
    } catch {
      ruta = '';
    }
    if (!ruta || ruta.includes('\0')) {
      enviarJson(res, 400, { ok: false, error: 'Dirección mal formada.' });
      return;
    }
    if (ruta === RUTA_ESTILO) {
      res.writeHead(200, {
        ...AISLAMIENTO,
        'Content-Type': MIME['.json'],
        'Access-Control-Allow-Origin': '*',
        'Cross-Origin-Resource-Policy': 'cross-origin',
      });
      // Tiles are named on the address the caller used, so a browser at localhost keeps them same-site.
      const host = req.headers.host;
      const base = host && /^[\w.-]+(:\d{1,5})?$/.test(host) ? `http://${host}` : (this.url ?? '');
      res.end(JSON.stringify(estiloMapa(base)));
      return;
    }
    if (ruta.startsWith(PREFIJO_TESELAS)) {
      if (!teselaDe(ruta.slice(PREFIJO_TESELAS.length))) {
        res.writeHead(404, AISLAMIENTO).end();
        return;
      }
      res.writeHead(200, {
        ...AISLAMIENTO,
        'Content-Type': 'image/png',
        'Content-Length': TESELA_VACIA.length,
        'Access-Control-Allow-Origin': '*',
        'Cross-Origin-Resource-Policy': 'cross-origin',
        'Cache-Control': 'max-age=86400',
      });
      res.end(TESELA_VACIA);
      return;
    }
    if (!ruta.startsWith('/api/')) {
      for (const e of this.endpoints.values()) {
        if (e.archivos && ruta.startsWith(e.archivos.prefijo)) {
          const f = e.archivos.servir(ruta.slice(e.archivos.prefijo.length), this.contexto(null));
          if (!f) res.writeHead(404, AISLAMIENTO).end();
          else res.writeHead(200, { ...AISLAMIENTO, 'Content-Type': f.tipo, 'Content-Length': f.datos.length }).end(f.datos);
          return;
        }
      }
      await this.servirWeb(ruta, req, res);
      return;
    }
    const tipo = req.headers['content-type'];
    const tope = Math.min(this.opciones.topeCuerpo ?? TOPE_CUERPO, llevaCampos(tipo) ? TOPE_CAMPOS : Infinity);
    let datos: Buffer;
    try {
      datos = await leerCuerpo(req, tope, this.cupo);
    } catch (e) {
      const status = e instanceof CuerpoInvalido ? e.status : 400;
      const texto = JSON.stringify({ ok: false, error: e instanceof Error ? e.message : 'Envío inválido.' });
      if (!(e instanceof CuerpoInvalido && e.drenado)) {
        res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(texto);
        return;
      }
      // The whole answer goes out now; ending it closes the connection, which waits for the drain.
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(texto), Connection: 'close' });
      res.write(texto);
      await e.drenado;
      res.end();
      return;
    }
    try {
      await this.atenderApi(req, res, ruta, url, tipo, datos);
    } finally {
      this.cupo.soltar(datos.length);
    }
  }

  private async atenderApi(req: IncomingMessage, res: ServerResponse, ruta: string, url: URL, tipo: string | undefined, datos: Buffer): Promise<void> {
    let cuerpo;
    try {
      cuerpo = interpretarCuerpo(tipo, datos);
    } catch (e) {
      enviarJson(res, e instanceof CuerpoInvalido ? e.status : 400, { ok: false, error: e instanceof Error ? e.message : 'Envío inválido.' });
      return;
    }
    const query = Object.fromEntries(url.searchParams);
    // Tokens come in the body only: an address ends up in logs and histories.
    const token = typeof cuerpo.campos.token === 'string' && cuerpo.campos.token ? cuerpo.campos.token : null;
    const usuario = token ? this.opciones.verificar(token) : null;
    const pedido: Pedido = {
      metodo: req.method ?? 'GET',
      ruta,
      query,
      cabeceras: req.headers,
      campos: cuerpo.campos,
      archivos: cuerpo.archivos,
      uid: usuario?.uid ?? null,
      email: usuario?.email ?? null,
      recibido: Date.now(),
    };
    this.anotar(pedido, tipo, datos, req);

    const endpoint = this.endpoints.get(ruta);
    const accionDada = Object.hasOwn(cuerpo.campos, 'accion') ? cuerpo.campos.accion : query.accion;
    const accion = typeof accionDada === 'string' && accionDada !== '' ? accionDada : undefined;
    const i = this.retenidas.findIndex((r) => r.ruta === ruta && (r.accion === undefined || r.accion === accion));
    if (i >= 0) {
      const [r] = this.retenidas.splice(i, 1);
      r.recibir(pedido);
      await r.soltado;
    }
    const guion = this.tomarGuion(ruta, accion);
    let respuesta: Respuesta;
    if (guion) {
      respuesta = guion;
    } else if (accionDada !== undefined && typeof accionDada !== 'string') {
      const error = 'La acción no es válida.';
      respuesta = { status: 400, body: endpoint?.cuerpoDeError?.(error) ?? { ok: false, error } };
    } else if ((endpoint?.token ?? true) && !usuario) {
      respuesta = { status: 401, body: { ok: false, error: 'Tu sesión no es válida. Volvé a entrar.' } };
    } else if (!endpoint) {
      respuesta = { status: 404, body: { ok: false, error: 'No existe esa dirección.' } };
    } else {
      respuesta = await endpoint.atender(pedido, this.contexto(usuario));
    }
    if (respuesta.demoraMs) await new Promise((r) => setTimeout(r, respuesta.demoraMs));
    if (res.destroyed) return;
    if (respuesta.crudo !== undefined) {
      res.writeHead(respuesta.status ?? 200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(respuesta.crudo);
    } else {
      enviarJson(res, respuesta.status ?? 200, respuesta.body ?? { ok: true });
    }
  }

  /**
   * Files of the web build, and only of it. A path that names a file answers that file or 404;
   * a navigation (a path without an extension) that names none gets its page or the app's page.
   */
  private async servirWeb(ruta: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raiz = this.opciones.web;
    const enBuild = async (nombre: string) => !!raiz && (await esArchivo(path.join(path.resolve(raiz), nombre)));
    // What the build lacks and a browser or the app asks for: the favicon and the site's own pages.
    if (ruta === '/favicon.ico' && !(await enBuild('favicon.ico'))) {
      const ico = (this.icono ??= iconoIco());
      res.writeHead(200, { ...AISLAMIENTO, 'Content-Type': MIME['.ico'], 'Content-Length': ico.length, 'Cache-Control': 'public, max-age=86400' });
      res.end(ico);
      return;
    }
    const pagina = paginaDelSitio(ruta);
    if (pagina && !(await enBuild(ruta.slice(1)))) {
      res.writeHead(200, { ...AISLAMIENTO, 'Content-Type': MIME['.html'], 'Cache-Control': 'no-cache' }).end(pagina);
      return;
    }
    if (!raiz) {
      res.writeHead(404, AISLAMIENTO).end();
      return;
    }
    const base = path.resolve(raiz);
    const dentro = (relativa: string): string | null => {
      // Decoded separators ("%2f", "%5c") and dot segments are judged after decoding.
      if (relativa.split(/[\\/]/).includes('..')) return null;
      const a = path.resolve(base, '.' + path.posix.normalize('/' + relativa.replace(/\\/g, '/')));
      return a === base || a.startsWith(base + path.sep) ? a : null;
    };
    const navegacion = path.posix.extname(ruta) === '';
    const candidatos = [dentro(ruta)];
    if (navegacion) candidatos.push(dentro(ruta.replace(/\/$/, '') + '.html'), path.join(base, 'index.html'));
    for (const archivo of candidatos) {
      if (!archivo || !(await esArchivo(archivo))) continue;
      await this.enviarArchivo(archivo, req, res);
      return;
    }
    if (navegacion && !(await esArchivo(path.join(base, 'index.html')))) {
      res.writeHead(404, AISLAMIENTO).end('Falta la compilación web: corré npm start.');
      return;
    }
    res.writeHead(404, { ...AISLAMIENTO, 'Content-Type': 'text/plain; charset=utf-8' }).end('No existe ese archivo.');
  }

  /**
   * Sends a build file, compressed when the client accepts it and the type gains from it, else
   * streamed; one removed or unreadable meanwhile answers 500 (or cuts the answer), never more.
   */
  private async enviarArchivo(archivo: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const tipo = MIME[path.extname(archivo)] ?? 'application/octet-stream';
    const cabeceras = { ...AISLAMIENTO, 'Content-Type': tipo, 'Cache-Control': cacheDe(archivo), ...(comprimible(tipo) ? { Vary: 'Accept-Encoding' } : {}) };
    if (comprimible(tipo)) {
      const codificacion = codificacionAceptada(req.headers['accept-encoding'] as string | undefined);
      if (codificacion) {
        let datos: Buffer | null;
        try {
          datos = await this.comprimidos.de(archivo, codificacion);
        } catch {
          if (!res.headersSent) res.writeHead(500, AISLAMIENTO).end();
          return;
        }
        if (datos) {
          res.writeHead(200, { ...cabeceras, 'Content-Encoding': codificacion, 'Content-Length': datos.length }).end(datos);
          return;
        }
      }
    }
    await new Promise<void>((resolve) => {
      const stream = fs.createReadStream(archivo);
      stream.once('open', () => {
        res.writeHead(200, cabeceras);
        stream.pipe(res);
      });
      stream.once('error', () => {
        if (!res.headersSent) res.writeHead(500, AISLAMIENTO).end();
        else res.destroy();
        resolve();
      });
      stream.once('close', () => resolve());
    });
  }
}

async function esArchivo(archivo: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(archivo)).isFile();
  } catch {
    return false;
  }
}

function llevaCampos(tipo: string | undefined): boolean {
  const base = (tipo ?? '').split(';')[0].trim().toLowerCase();
  return base === 'application/json' || base === 'application/x-www-form-urlencoded';
}

/** A logged request with its fields and files parsed again from the body it kept. */
function leido({ pedido, tipo, datos }: Anotado): Pedido {
  const p = { ...pedido } as Pedido;
  let cuerpo: ReturnType<typeof interpretarCuerpo> | null = null;
  const parseado = () => (cuerpo ??= interpretarCuerpo(tipo, datos));
  Object.defineProperty(p, 'campos', { enumerable: true, get: () => parseado().campos });
  Object.defineProperty(p, 'archivos', { enumerable: true, get: () => parseado().archivos });
  return p;
}

function esLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function enviarJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}
