/** @jest-environment node */
// What the activity endpoints of the stand-in take and refuse.
import { firmarToken } from '@/platform/backend-local/token';
import { fetchHttp as fetch } from '@/platform/http';
import { usarSitio } from '@/testing/sitio';

/**
 * Signs the tokens in `post` and is handed to the site as its token key, so the two must stay
 * equal or the requests stop counting as a signed-in user.
 */
const CLAVE = 'clave-actividades';
const sitio = usarSitio({ ajustes: false, claveToken: CLAVE });

/**
 * Passes the endpoint's check, which reads only the first three bytes (ff d8 ff); it need not be a
 * picture that decodes.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
/**
 * Sends a multipart form signed as the user `ana`, so whatever a test stores under `a1` belongs to
 * her. No Content-Type is set here because `fetch` has to write the one that carries the form's
 * boundary.
 */
async function post(ruta: string, campos: Record<string, string>, foto?: Buffer) {
  const fd = new FormData();
  fd.append('token', firmarToken({ uid: 'ana', email: null }, CLAVE));
  for (const [k, v] of Object.entries(campos)) fd.append(k, v);
  // The endpoint looks the photo up by the field name `foto`, and the file name is what makes the
  // body parser treat the part as a file and not as a text field. The declared type stays
  // image/jpeg even for the GIF bytes below, so that case can only be refused by its content.
  if (foto) fd.append('foto', new Blob([new Uint8Array(foto)], { type: 'image/jpeg' }), 'f.jpg');
  const r = await fetch(sitio.url + ruta, { method: 'POST', body: fd });
  return { status: r.status, json: await r.json() };
}
/**
 * Kept as text and parsed again inside each proposal, so the points are nested as an array and not
 * as a string within the JSON. The third value of a point may be null.
 */
const pts = JSON.stringify([[-26.8, -65.3, 700], [-26.81, -65.31, null]]);

// Columns: case name, path, form fields, photo, expected status. Each bad value isolates one rule:
// 7.5 + 2.5 does add up to 10, so only the whole-number rule can refuse it, while 7 and 4 are
// whole but make 11. Malformed proposals answer 422, the other refusals 400.
it.each([
  ['a track that is not a backup', '/api/tracks.php', { accion: 'subir', actividad: 'a1', datos: '{"v":1}' }, undefined, 400],
  ['a track that is not JSON', '/api/tracks.php', { accion: 'subir', actividad: 'a1', datos: 'hola' }, undefined, 400],
  ['an unknown track action', '/api/tracks.php', { accion: 'mover', actividad: 'a1' }, undefined, 400],
  ['a photo upload without the photo', '/api/fotos.php', { accion: 'subir', actividad: 'a1' }, undefined, 400],
  ['a photo that is not a JPEG', '/api/fotos.php', { accion: 'subir', actividad: 'a1' }, Buffer.from('GIF89a'), 400],
  ['a photo deletion without a path', '/api/fotos.php', { accion: 'borrar' }, undefined, 400],
  ['cells that are not rows of four whole numbers', '/api/senal.php', { accion: 'subir', actividad: 'a1', celdas: '[[1,2,7.5,2.5]]' }, undefined, 400],
  ['cells whose weights do not add up to 10', '/api/senal.php', { accion: 'subir', actividad: 'a1', celdas: '[[1,2,7,4]]' }, undefined, 400],
  ['no cells', '/api/senal.php', { accion: 'subir', actividad: 'a1', celdas: '[]' }, undefined, 400],
  ['a proposal without a name', '/api/propuesta.php', { accion: 'proponer', actividad: 'a1', datos: JSON.stringify({ nombre: ' ', pts: JSON.parse(pts) }) }, undefined, 422],
  ['a proposal with a point off the globe', '/api/propuesta.php', { accion: 'proponer', actividad: 'a1', datos: JSON.stringify({ nombre: 'x', pts: [[91, 0, null], [0, 0, null]] }) }, undefined, 422],
  ['a proposal without data', '/api/propuesta.php', { accion: 'proponer', actividad: 'a1' }, undefined, 422],
])('refuses %s', async (_n, ruta, campos, foto, status) => {
  const r = await post(ruta, campos as Record<string, string>, foto);
  expect(r.status).toBe(status);
  expect(r.json).toMatchObject({ ok: false, error: expect.any(String) });
});

// The calls depend on their order, as all of them act on the one proposal of `a1`. The second
// sends `{}`, which has no name, and still succeeds: a proposal already kept is answered before
// the new data is judged.
it('keeps a proposal once per activity and answers its state until it is withdrawn', async () => {
  const datos = JSON.stringify({ nombre: 'Portugués', pts: JSON.parse(pts) });
  expect((await post('/api/propuesta.php', { accion: 'proponer', actividad: 'a1', datos })).json).toEqual({ ok: true, estado: 'pendiente' });
  expect((await post('/api/propuesta.php', { accion: 'proponer', actividad: 'a1', datos: '{}' })).json).toEqual({ ok: true, estado: 'pendiente', repetida: true });
  expect((await post('/api/propuesta.php', { accion: 'estado', actividad: 'a1' })).json).toEqual({ ok: true, estado: 'pendiente' });
  expect((await post('/api/propuesta.php', { accion: 'retirar', actividad: 'a1' })).json).toEqual({ ok: true, retirada: true });
  expect((await post('/api/propuesta.php', { accion: 'estado', actividad: 'a1' })).json).toEqual({ ok: true, estado: 'ninguna' });
});

// The same bytes are sent twice and count as two photos, because each upload gets its own random
// path. The count of 2 also relies on the refused uploads above having stored nothing.
it('forgets the photos of an activity with borrar_actividad and stops serving them', async () => {
  const a = (await post('/api/fotos.php', { accion: 'subir', actividad: 'a1' }, JPEG)).json;
  await post('/api/fotos.php', { accion: 'subir', actividad: 'a1' }, JPEG);
  expect((await fetch(a.url)).status).toBe(200);
  expect((await post('/api/fotos.php', { accion: 'borrar_actividad', actividad: 'a1' })).json).toEqual({ ok: true, borradas: 2 });
  expect((await fetch(a.url)).status).toBe(404);
});
