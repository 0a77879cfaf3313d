/*
 * Checks the rules printer and the file rules from three sides. The committed rules files are
 * compared with a fresh print and also parsed back into rules, chosen expressions are compared
 * with their printed form, and file requests are put to the evaluator itself. The last part calls
 * the access check directly with hand-made documents and file owners, so no backend runs here.
 * Nothing is written to disk: a stale rules file fails the first tests and has to be printed
 * again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Timestamp, type DocumentData } from '@/platform/backend';
import { reglasDeAcceso } from './acceso';
import { R, type Expr } from './expresiones';
import { imprimirFirestore, imprimirStorage } from './imprimir';
import { leerReglasImpresas } from '@/testing/reglasImpresas';
import { REGLAS, REGLAS_ARCHIVOS } from './reglas';

const raiz = path.join(__dirname, '..', '..');

describe('the rules files in the repository', () => {
  it.each([
    ['firestore.rules', () => imprimirFirestore(REGLAS)],
    ['storage.rules', () => imprimirStorage(REGLAS_ARCHIVOS)],
  ])('%s is the printed text of the rules (after a change: npm run reglas)', (archivo, imprimir) => {
    // The whole text is compared, so a changed blank or a missing final newline fails as well. The
    // table holds functions, so the printing happens inside the test and an error there fails that
    // one row.
    expect(fs.readFileSync(path.join(raiz, archivo), 'utf8')).toBe(imprimir());
  });

  // Read back with a parser of the printed syntax: every bracket and operator in the text means
  // what the evaluator runs.
  it.each([
    ['firestore.rules', 'firestore', REGLAS],
    ['storage.rules', 'storage', REGLAS_ARCHIVOS],
  ] as const)('%s reads back as the rules it was printed from', (archivo, servicio, reglas) => {
    const leidas = leerReglasImpresas(fs.readFileSync(path.join(raiz, archivo), 'utf8'), servicio);
    // Both sides go through JSON so that only plain data is compared; a key that holds undefined
    // disappears from either side before the match.
    expect(JSON.parse(JSON.stringify(leidas))).toEqual(JSON.parse(JSON.stringify(reglas)));
  });
});

describe('printing', () => {
  const { v, entrante, guardado } = R;
  const d = (c: string) => R.campo(entrante, c);
  // Each row gives an expression and the text expected between `if ` and the semicolon. A chain at
  // the top loses its outer brackets, while arithmetic keeps them, as in `[(1 - 1)]`.
  it.each<[string, Expr, string]>([
    ['signed in', R.conSesion, 'request.auth != null'],
    ['caller and path name', R.igual(R.uid, v('usuario')), 'request.auth.uid == usuario'],
    ['a field that may be missing', R.campoO(guardado, 'n', 0), "resource.data.get('n', 0)"],
    ['a field with an odd name', R.campo(entrante, 'a-b'), "request.resource.data['a-b']"],
    ['a document before and after', R.campo(R.docDespues('groups', v('g')), 'memberIds'), 'getAfter(/databases/$(database)/documents/groups/$(g)).data.memberIds'],
    ['existence', R.no(R.existe('users', R.uid, 'friends', v('o'))), '!(exists(/databases/$(database)/documents/users/$(request.auth.uid)/friends/$(o)))'],
    ['list arithmetic', R.igual(d('xs'), R.quitar(R.concat(R.campo(guardado, 'xs'), R.arreglo(R.uid)), ['a'])), "request.resource.data.xs == resource.data.xs.concat([request.auth.uid]).removeAll(['a'])"],
    ['changed fields', R.tieneSolo(R.cambiados, ['a', 'b']), "request.resource.data.diff(resource.data).affectedKeys().hasOnly(['a', 'b'])"],
    ['types, sizes and patterns', R.y(R.es(v('t'), 'string'), R.cmp('<=', R.tamano(v('t')), 5), R.coincide(v('t'), "a'b")), "t is string && t.size() <= 5 && t.matches('a\\'b')"],
    ['last element and split', R.indice(R.partir(v('id'), '_'), R.menos(1, 1)), "id.split('_')[(1 - 1)]"],
    ['mixed chains keep their brackets', R.o(R.y(R.lit(true), R.lit(false)), R.lit(null)), '(true && false) || null'],
  ])('%s', (_que, x, esperado) => {
    // A single rule with only `get` prints one `allow` line. The semicolon in the expected text
    // pins the end of the expression, so extra text after it would fail.
    const texto = imprimirFirestore([{ ruta: 'x/{y}', get: x }]);
    expect(texto).toContain(`allow get: if ${esperado};`);
  });

  it('storage rules read the database through the cross-service functions', () => {
    // The `get` expression comes out as `allow read`, and the path names the `(default)` database,
    // because the storage header binds no `database` name to refer to.
    const texto = imprimirStorage([{ ruta: 'a/{b}/f.tcx', get: R.existe('activities', v('b')) }]);
    expect(texto).toContain('allow read: if firestore.exists(/databases/(default)/documents/activities/$(b));');
  });
});

describe('file storage rules', () => {
  const revisar = reglasDeAcceso(REGLAS_ARCHIVOS);
  // There is no `activities/nueva` here on purpose: the rows on that path cover a track stored
  // before its activity document.
  const docs: Record<string, DocumentData> = {
    'activities/a1': { userId: 'ana', visibility: 'friends' },
    'users/ana/friends/beto': { uid: 'beto' },
  };
  // Gives null for an absent document. It serves as both `read` and `readAfter`, since a file
  // request changes no document and the two states are equal.
  const leer = (p: string) => docs[p] ?? null;
  // Files already stored, by path, with the uid their metadata names as owner.
  const duenos: Record<string, string> = {
    'activities/a1/track.tcx': 'ana',
    'activities/a1/photos/p1.jpg': 'ana',
    'activities/nueva/track.tcx': 'ana',
  };
  // The file is undefined for reads and deletions, which bring no new content. Of the sizes tried,
  // 1000 bytes pass and 20 * 1024 * 1024 = 20971520 bytes are refused for a track.
  it.each<[string, string | null, 'get' | 'create' | 'delete', string, { size: number; contentType: string } | undefined, boolean]>([
    ['the owner stores the track', 'ana', 'create', 'activities/a1/track.tcx', { size: 1000, contentType: 'application/vnd.garmin.tcx+xml' }, true],
    ['a track before its activity document', 'ana', 'create', 'activities/nueva/track.tcx', { size: 1000, contentType: 'application/vnd.garmin.tcx+xml' }, true],
    ['someone else stores a track', 'beto', 'create', 'activities/a1/track.tcx', { size: 1000, contentType: 'application/vnd.garmin.tcx+xml' }, false],
    ['a track of another type', 'ana', 'create', 'activities/a1/track.tcx', { size: 1000, contentType: 'text/html' }, false],
    ['a track of 20 MiB', 'ana', 'create', 'activities/a1/track.tcx', { size: 20 * 1024 * 1024, contentType: 'application/vnd.garmin.tcx+xml' }, false],
    ['a friend reads the track', 'beto', 'get', 'activities/a1/track.tcx', undefined, true],
    ['a stranger reads the track', 'cami', 'get', 'activities/a1/track.tcx', undefined, false],
    ['the address of a track stored before its document', 'ana', 'get', 'activities/nueva/track.tcx', undefined, true],
    ['nobody reads a track signed out', null, 'get', 'activities/nueva/track.tcx', undefined, false],
    ['the owner stores a photo', 'ana', 'create', 'activities/a1/photos/p1.jpg', { size: 200000, contentType: 'image/jpeg' }, true],
    ['a photo file of another name', 'ana', 'create', 'activities/a1/photos/p1.html', { size: 200000, contentType: 'image/jpeg' }, false],
    ['a photo of another type', 'ana', 'create', 'activities/a1/photos/p1.jpg', { size: 200000, contentType: 'image/png' }, false],
    ['a friend reads a photo', 'beto', 'get', 'activities/a1/photos/p1.jpg', undefined, true],
    ['someone else deletes a photo', 'beto', 'delete', 'activities/a1/photos/p1.jpg', undefined, false],
    ['the owner deletes a photo', 'ana', 'delete', 'activities/a1/photos/p1.jpg', undefined, true],
  ])('%s', (_que, uid, op, ruta, file, esperado) => {
    // A write names its caller as owner, as the app's uploads do.
    const conDueno = file && { ...file, metadata: { owner: uid ?? '' } };
    // Paths without an entry in `duenos`, such as `p1.html`, count as not stored yet and give
    // null.
    const storedFile = duenos[ruta] ? { metadata: { owner: duenos[ruta] } } : null;
    expect(
      revisar({ uid, op, path: ruta, stored: null, incoming: null, time: Timestamp.now(), read: leer, readAfter: leer, file: conDueno, storedFile }),
    ).toBe(esperado);
  });
});
