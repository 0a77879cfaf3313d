/*
 * Checks the life of a shared track package: a line of points is packed into stored fields, sent
 * to a group or a friend's inbox, read back, and saved as a local route. Before each test the
 * backend is reset and two befriended accounts and a group created by ana are set up, with ana
 * left as the acting account; tests that read beto's inbox switch to him first. Where a test needs
 * stored fields that the sharing functions don't return, or a package with chosen fields and a
 * known id, it goes to the documents directly through dbAdmin().
 */
import { collection, doc, getDoc, getDocs, serverTimestamp, setDoc } from '@/platform/backend';
import { deleteRoute, getRoute, getRoutePoints, listRoutes } from '@/store';
import { como, crearCuentas } from '@/testing/cuentas';
import { withEmptyStore } from '@/testing/freshStore';
import { resetKv } from '@/testing/kv';
import { dbAdmin, failBackend, resetBackend, sembrarAmistad } from '@/testing/localBackend';
import { serrucho } from '@/testing/fixtures/tracks';
import { simplifyTo } from '@/trackmath';
import { conVistasPrevias } from './chatGrupo';
import { crearGrupo, getGrupo } from './grupos';
import {
  aPaquete,
  borrarTrackDeGrupo,
  compartirConAmigo,
  compartirConGrupo,
  dePaquete,
  descartarRecibido,
  guardarEnMisRutas,
  leerTrackDeGrupo,
  listarRecibidos,
  listarTracksDeGrupo,
  marcarGuardadoEnGrupo,
  TEXTO_SIN_PUNTOS,
} from './tracks';

withEmptyStore();

/**
 * Uids by account name, assigned again before each test, so nothing may read them while the
 * describe blocks are being collected.
 */
let u: Record<'ana' | 'beto', string>;
let grupo = '';

beforeEach(async () => {
  await resetBackend();
  u = await crearCuentas('ana', 'beto');
  // Inbox shares go only to friends.
  await sembrarAmistad(u.ana, u.beto);
  await como('ana');
  grupo = await crearGrupo({ nombre: 'Caminantes' }, { uid: u.ana });
  // Every reading of the clock a millisecond later, so packages shared one after the other never
  // share a server time and "newest first" has one answer.
  let t = Date.now();
  // Installed after the setup, which therefore runs on the real clock. The pre-increment makes the
  // first mocked reading t + 1, already later than the one taken above.
  jest.spyOn(Date, 'now').mockImplementation(() => ++t);
});

// Gives Date.now back, so the next setup starts from the real clock and not from this test's
// counter.
afterEach(() => jest.restoreAllMocks());

/**
 * A function rather than a constant because u has no value until beforeEach has run.
 */
const ana = () => ({ uid: u.ana, displayName: 'Ana' });
/** A line of `n` points heading north-east from San Miguel, with a climb. */
const linea = (n: number, altitud = (i: number): number | null => 450 + i * 0.7) =>
  Array.from({ length: n }, (_, i) => ({ lat: -26.83 + i * 0.00011, lng: -65.2 + i * 0.00007, altitude: altitud(i) }));

describe('package round trip', () => {
  it('keeps positions within the codec precision and whole-metre altitudes', () => {
    const puntos = linea(500);
    // The gain is given in snake case and the loss in camel case on purpose: primerNumero takes
    // the first finite number of the two spellings, so one item may mix them.
    const p = dePaquete('x', aPaquete({ name: 'Cerro', distance: 4200, elevation_gain: 350, elevationLoss: 20 }, puntos, ana()));
    expect(p).toMatchObject({ name: 'Cerro', distance: 4200, elevationGain: 350, elevationLoss: 20, fromName: 'Ana', from: u.ana });
    expect(p.puntos).toHaveLength(500);
    p.puntos.forEach((q, i) => {
      // Half a unit of the fifth decimal, the most that rounding to five decimals can move a
      // coordinate.
      expect(Math.abs(q.lat - puntos[i].lat)).toBeLessThanOrEqual(0.000005);
      expect(Math.abs(q.lng - puntos[i].lng)).toBeLessThanOrEqual(0.000005);
      // The point at index 1 climbs to 450.7 and must come back as 451.
      expect(q.altitude).toBe(Math.round(puntos[i].altitude!));
    });
  });

  // Once a single altitude is known, the gaps are filled with numbers, so a reader can no longer
  // tell them from measured heights. Null survives only when the whole line has none.
  it('altitudes: none at all is null everywhere; missing first ones are 0; a gap repeats the one before', () => {
    const sin = aPaquete({}, linea(3, () => null), { uid: 'x' });
    expect(sin).toMatchObject({ alturas: null, name: 'Recorrido compartido', fromName: 'Alguien', distance: 0, cantidadPuntos: 3 });
    expect(dePaquete('x', sin).puntos.map((q) => q.altitude)).toEqual([null, null, null]);
    const alts = [null, null, 700, null, 720];
    const con = dePaquete('x', aPaquete({}, linea(5, (i) => alts[i]), { uid: 'x' }));
    expect(con.puntos.map((q) => q.altitude)).toEqual([0, 0, 700, 700, 720]);
  });

  // The cap itself is still allowed: aPaquete simplifies only when the length is greater than it,
  // so 20000 goes through untouched and 20001 is the first length to be reduced.
  it('sends 20000 points whole and one more simplified', () => {
    expect(aPaquete({}, linea(20000), { uid: 'x' }).cantidadPuntos).toBe(20000);
    // A zig-zag line, so the simplification has something to drop.
    const zigzag = linea(20001).map((q, i) => ({ ...q, lng: q.lng + (i % 2) * 0.0003 }));
    // How many points remain is up to the simplification, so the test asks only for a count within
    // the cap that is still a line.
    const n = aPaquete({}, zigzag, { uid: 'x' }).cantidadPuntos;
    expect(n).toBeLessThanOrEqual(20000);
    expect(n).toBeGreaterThan(1);
  });

  // guardadoPor as the bare string 'ana' becomes an empty list, not a list holding that name, and
  // puntos as a number yields no points instead of throwing. One malformed document thus cannot
  // break the listing that maps dePaquete over its results.
  it('a stored package with fields of the wrong type reads with the defaults', () => {
    expect(dePaquete('x', { name: ['a'], puntos: 42, alturas: {}, guardadoPor: 'ana', fromName: null })).toEqual({
      id: 'x',
      name: 'Recorrido compartido',
      distance: 0,
      elevationGain: 0,
      elevationLoss: 0,
      fromName: 'Alguien',
      from: null,
      at: null,
      guardadoPor: [],
      puntos: [],
    });
  });
});

describe('sharing with a group', () => {
  it('stores the package and its chat message, newest first in the list', async () => {
    // A single point is enough to share; conPuntos refuses only a missing or empty list.
    const t1 = await compartirConGrupo(grupo, { name: 'Primera' }, linea(1), ana());
    const t2 = await compartirConGrupo(grupo, { name: 'Segunda', distance: 1500 }, linea(10), ana());
    expect((await listarTracksDeGrupo(grupo)).map((t) => t.id)).toEqual([t2, t1]);
    // This query has no order, hence arrayContaining instead of a comparison by position.
    const mensajes = (await getDocs(collection(dbAdmin(), 'groups', grupo, 'messages'))).docs.map((d) => d.data());
    expect(mensajes).toEqual(
      expect.arrayContaining([expect.objectContaining({ tipo: 'track', trackId: t2, trackNombre: 'Segunda', trackDistancia: 1500 })]),
    );
    // Each share adds one chat message, so two shares bring the group's counter to 2.
    expect((await getDoc(doc(dbAdmin(), 'groups', grupo))).data()).toMatchObject({ messageCount: 2 });
    const [g] = await conVistasPrevias([(await getGrupo(grupo))!]);
    expect(g.lastMessageText).toBe('📍 Segunda');
  });

  it('a jagged track that simplifying cannot bring under the cap still goes, at 20000 points with both ends', async () => {
    const jagged = serrucho(20050);
    // Guards the fixture: if plain simplification got this line under the cap, the test would no
    // longer cover the case it is named after.
    expect(simplifyTo(jagged, 20000).length).toBeGreaterThan(20000);
    const t = await compartirConGrupo(grupo, { name: 'Serrucho' }, jagged, ana());
    const p = (await leerTrackDeGrupo(grupo, t))!;
    expect(p.puntos).toHaveLength(20000);
    expect(p.puntos[0].lng).toBeCloseTo(jagged[0].lng, 5);
    // Index 20049 is the last of the 20050 points given and must land at 19999, the last one kept,
    // so the track still ends where it did.
    expect(p.puntos[19999].lat).toBeCloseTo(jagged[20049].lat, 5);
    expect((await getDoc(doc(dbAdmin(), 'groups', grupo, 'tracks', t))).data()!.cantidadPuntos).toBe(20000);
  });

  it('cuts a long name to the rules\' cap without splitting an emoji, to a group and to a friend', async () => {
    // 600 units with an emoji across the 500th: the cut keeps 499.
    const largo = 'a'.repeat(499) + '😀' + 'b'.repeat(99);
    // Length counts UTF-16 units, and the emoji takes two of them: 499 + 2 + 99 = 600.
    expect(largo).toHaveLength(600);
    const t = await compartirConGrupo(grupo, { name: largo }, linea(3), ana());
    expect((await leerTrackDeGrupo(grupo, t))!.name).toBe('a'.repeat(499));
    // The sender's name has a cap of its own: 'Ana' forty times is 120 units, and 100 are kept.
    await compartirConAmigo(u.beto, { name: largo }, linea(3), { uid: u.ana, displayName: 'Ana'.repeat(40) });
    await como('beto');
    const [recibido] = await listarRecibidos(u.beto);
    expect(recibido).toMatchObject({ name: 'a'.repeat(499), fromName: 'Ana'.repeat(40).slice(0, 100) });
  });

  // conPuntos throws while the arguments of aPaquete are being evaluated, before any write is
  // prepared.
  it('an empty list is refused with its text and writes nothing', async () => {
    await expect(compartirConGrupo(grupo, {}, [], ana())).rejects.toThrow(TEXTO_SIN_PUNTOS);
    await expect(compartirConAmigo(u.beto, {}, [], ana())).rejects.toThrow(TEXTO_SIN_PUNTOS);
    expect(await listarTracksDeGrupo(grupo)).toEqual([]);
  });

  it('when the chat message fails, no package is left behind, so a retry makes one copy', async () => {
    // With once set, the failure hits the first attempt and the retry below goes through. The
    // package is set earlier in the same batch than the message, so finding no package afterwards
    // shows that the commit is all or nothing.
    failBackend({ op: 'set', path: `groups/${grupo}/messages`, code: 'unavailable', once: true });
    await expect(compartirConGrupo(grupo, { name: 'R' }, linea(3), ana())).rejects.toMatchObject({ code: 'unavailable' });
    expect(await listarTracksDeGrupo(grupo)).toEqual([]);
    // No origin is passed, so each attempt gets a fresh document id; a leftover of the first one
    // would show up here as a second package.
    await compartirConGrupo(grupo, { name: 'R' }, linea(3), ana());
    expect(await listarTracksDeGrupo(grupo)).toHaveLength(1);
  });

  it('a package older than the newest 50 is still read by its id; a deleted one reads as null', async () => {
    const viejo = await compartirConGrupo(grupo, { name: 'Vieja' }, linea(2), ana());
    // Fifty newer packages fill the listing's limit and push the first one out of it.
    for (let i = 0; i < 50; i++) await compartirConGrupo(grupo, { name: `n${i}` }, linea(2), ana());
    expect((await listarTracksDeGrupo(grupo)).map((t) => t.id)).not.toContain(viejo);
    expect((await leerTrackDeGrupo(grupo, viejo))!.name).toBe('Vieja');
    await borrarTrackDeGrupo(grupo, viejo);
    expect(await leerTrackDeGrupo(grupo, viejo)).toBeNull();
  });

  it('the saved mark keeps each uid once, and marking a deleted package does nothing', async () => {
    const t = await compartirConGrupo(grupo, {}, linea(2), ana());
    await marcarGuardadoEnGrupo(grupo, t, u.ana);
    await marcarGuardadoEnGrupo(grupo, t, u.ana);
    expect((await leerTrackDeGrupo(grupo, t))!.guardadoPor).toEqual([u.ana]);
    await borrarTrackDeGrupo(grupo, t);
    // There is no expectation on these two calls: the test passes because neither rejects. The
    // update of the missing document is swallowed by the catch, and a null package id returns
    // before reaching the backend.
    await marcarGuardadoEnGrupo(grupo, t, u.ana);
    await marcarGuardadoEnGrupo(grupo, null, u.ana);
  });
});

describe('sharing with a friend and saving', () => {
  it('the inbox lists newest first, and a discarded package is gone', async () => {
    await compartirConAmigo(u.beto, { name: 'Uno' }, linea(2), ana());
    await compartirConAmigo(u.beto, { name: 'Dos' }, linea(2), ana());
    await como('beto');
    const lista = await listarRecibidos(u.beto);
    expect(lista.map((t) => t.name)).toEqual(['Dos', 'Uno']);
    await descartarRecibido(u.beto, lista[0].id);
    expect((await listarRecibidos(u.beto)).map((t) => t.name)).toEqual(['Uno']);
  });

  it('an empty uid lists nothing without reading', async () => {
    // No operation, path or once is given, so a read would fail with this error; getting an empty
    // list shows that none was tried.
    failBackend({ code: 'unavailable' });
    expect(await listarRecibidos('')).toEqual([]);
  });

  it('saving a package again, even at the same moment, keeps one route; another user gets their own', async () => {
    // Planted by hand to fix the id as p1 and to leave out the sender's name and the altitudes,
    // which is why the saved route below says 'Alguien' and has null heights.
    await setDoc(doc(dbAdmin(), 'users', u.beto, 'sharedTracks', 'p1'), {
      name: 'Anfama', distance: 9000, puntos: aPaquete({}, linea(4), ana()).puntos, createdAt: serverTimestamp(),
    });
    await como('beto');
    const [p] = await listarRecibidos(u.beto);
    const a = await guardarEnMisRutas(p, u.beto);
    // Both calls look up the id built from beto's uid and p1, and return the route stored by the
    // first save.
    const [b, c] = await Promise.all([guardarEnMisRutas(p, u.beto), guardarEnMisRutas(p, u.beto)]);
    expect([b, c]).toEqual([a, a]);
    expect(await getRoute(a)).toMatchObject({ name: 'Anfama', source: 'shared', originName: 'Compartida por Alguien', distance: 9000, userId: u.beto });
    expect((await getRoutePoints(a)).map((q) => q.altitude)).toEqual([null, null, null, null]);
    expect(await listRoutes(u.beto)).toHaveLength(1);
    // The user's uid is part of the route id, so ana's copy does not collide with beto's in the
    // same local store.
    const deAna = await guardarEnMisRutas(p, u.ana);
    expect(deAna).not.toBe(a);
    expect(await listRoutes(u.ana)).toHaveLength(1);
  });

  it('a package saved signed out gets an id of this phone, and is not saved again once an account signs in', async () => {
    await setDoc(doc(dbAdmin(), 'users', u.beto, 'sharedTracks', 'p1'), {
      name: 'Anfama', distance: 9000, puntos: aPaquete({}, linea(4), ana()).puntos, createdAt: serverTimestamp(),
    });
    await como('beto');
    const [p] = await listarRecibidos(u.beto);
    const suelta = await guardarEnMisRutas(p, null);
    // The middle part is the random id kept by this phone; the second save below reads it back and
    // so arrives at the same route.
    expect(suelta).toMatch(/^comp_anon_.+_p1$/);
    expect(suelta).not.toBe('comp_anon_p1');
    expect(await guardarEnMisRutas(p, null)).toBe(suelta);
    expect(await getRoute(suelta)).toMatchObject({ userId: null });
    // The signed-out id is looked up before the account's own, so the existing route is returned.
    // It also appears in beto's list although its userId is null.
    expect(await guardarEnMisRutas(p, u.beto)).toBe(suelta);
    expect((await listRoutes(u.beto)).map((r) => r.id)).toEqual([suelta]);

    // another phone, with its own id, saves the same package under another route id
    await deleteRoute(suelta);
    // Clearing the key-value storage drops the phone's id, so the next save generates a new one,
    // as a different phone would.
    resetKv();
    const otra = await guardarEnMisRutas(p, null);
    expect(otra).toMatch(/^comp_anon_.+_p1$/);
    expect(otra).not.toBe(suelta);
  });
});
