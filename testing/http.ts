import http from 'node:http';

// Under jest-expo the global fetch is Expo's native one, stubbed out; tests reach the site stand-in
// on loopback through this small client instead. Node's own Request encodes the body (JSON text,
// form fields, multipart with its boundary) exactly as a browser would.
export async function fetchHttp(url: string, init?: RequestInit): Promise<Response> {
  const signal = init?.signal ?? null;
  const req = new Request(url, { ...init, signal: undefined });
  const body = init?.body == null ? null : Buffer.from(await req.arrayBuffer());
  if (signal?.aborted) throw abortError();
  return new Promise<Response>((resolve, reject) => {
    const cabeceras: Record<string, string> = {};
    req.headers.forEach((v, k) => (cabeceras[k] = v));
    if (body) cabeceras['content-length'] = String(body.length);
    const out = http.request(url, { method: req.method, headers: cabeceras }, (res) => {
      const partes: Buffer[] = [];
      res.on('data', (c: Buffer) => partes.push(c));
      res.on('end', () => {
        const headers = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers.set(k, Array.isArray(v) ? v.join(', ') : v);
        const status = res.statusCode ?? 0;
        const cuerpo = [101, 204, 205, 304].includes(status) ? null : Buffer.concat(partes);
        resolve(new Response(cuerpo, { status, headers }));
      });
      res.on('error', reject);
    });
    const abortar = () => {
      out.destroy();
      reject(abortError());
    };
    signal?.addEventListener('abort', abortar, { once: true });
    out.on('error', (e) => reject(new TypeError(`Network request failed: ${e.message}`)));
    out.on('close', () => signal?.removeEventListener('abort', abortar));
    out.end(body ?? undefined);
  });
}

function abortError(): Error {
  const e = new Error('The operation was aborted.');
  e.name = 'AbortError';
  return e;
}
