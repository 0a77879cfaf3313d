/*
 * Checks the rule evaluator with two tables of small expressions. The first compares the value
 * that `evaluar` gives in a shared context, which a row may partly override. The second replaces
 * the stored document with what a query's filters tell, and checks whether `permite` lets the
 * query through.
 */
import { Timestamp } from '@/platform/backend';
import { DESCONOCIDO, DocDeConsulta, evaluar, permite, type Contexto, type Datos } from './evaluar';
import { R, type Expr } from './expresiones';

/**
 * Serves both as the request's time and as the incoming field `t`, which is how a server time
 * written by the request looks.
 */
const hora = Timestamp.fromMillis(1767225600000);
const docs: Record<string, Datos> = { 'users/ana/friends/beto': { uid: 'beto' } };
const ctx = (extra: Partial<Contexto> = {}): Contexto => ({
  uid: 'ana',
  vars: { id: 'x1' },
  guardado: { n: 2, xs: ['a', 'b'], m: { k: 1 } },
  entrante: { n: 3, xs: ['a', 'b', 'c'], m: { k: 1 }, t: hora },
  hora,
  // A missing document must be null: the existence check compares with null, so undefined would
  // count as present.
  leer: (p) => docs[p] ?? null,
  // This path exists only after the batch. An empty document still exists, which gives the row its
  // [false, true].
  leerDespues: (p) => (p === 'nuevos/1' ? {} : (docs[p] ?? null)),
  ...extra,
});
/**
 * The stored document has no such field, so this is the rows' ready source of an unknown value.
 */
const falta = R.campo(R.guardado, 'nada');

describe('evaluating one expression', () => {
  // In the changed-fields row, `n` goes from 2 to 3, `t` is new and `xs` gains "c", while `m` has
  // equal content and is left out; the result comes sorted by name.
  it.each<[string, Expr, unknown, Partial<Contexto>?]>([
    ['a missing field is unknown, not false', falta, 'desconocido'],
    ['unknown || true is true', R.o(R.igual(falta, 1), R.lit(true)), true],
    ['unknown && false is false', R.y(R.igual(falta, 1), R.lit(false)), false],
    ['unknown && true stays unknown', R.y(R.igual(falta, 1), R.lit(true)), 'desconocido'],
    ['!unknown stays unknown', R.no(R.igual(falta, 1)), 'desconocido'],
    ['a default stands in for a missing field', R.campoO(R.guardado, 'nada', 0), 0],
    ['signed out, the uid is unknown', R.igual(R.uid, 'ana'), 'desconocido', { uid: null }],
    ['lists compare element by element', R.igual(R.campo(R.entrante, 'xs'), R.concat(R.campo(R.guardado, 'xs'), ['c'])), true],
    ['removeAll takes every copy', R.quitar(['a', 'b', 'a'], ['a']), ['b']],
    ['changed fields of an update', R.cambiados, ['n', 't', 'xs']],
    ['maps compare by content', R.igual(R.campo(R.entrante, 'm'), R.campo(R.guardado, 'm')), true],
    ['a server time of this request', R.igual(R.campo(R.entrante, 't'), R.hora), true],
    ['a read of a missing document is unknown', R.campo(R.doc('users', 'nadie'), 'x'), 'desconocido'],
    ['exists before and after a batch', R.arreglo(R.existe('nuevos', '1'), R.existeDespues('nuevos', '1')), [false, true]],
    ['a path with an unknown id is unknown', R.existe('users', falta), 'desconocido'],
    ['an index past the end is unknown', R.indice(R.campo(R.guardado, 'xs'), 5), 'desconocido'],
    ['in asks map keys', R.en('k', R.campo(R.guardado, 'm')), true],
    ['patterns match the whole text', R.coincide(R.lit('ab.jpg'), '[a-z]+[.]jpg'), true],
    ['patterns do not match a part', R.coincide(R.lit('ab.jpg.html'), '[a-z]+[.]jpg'), false],
    ['numbers and texts do not order together', R.cmp('<', 1, 'a'), 'desconocido'],
  ])('%s', (_que, x, esperado, ...[extra]) => {
    // A rest parameter above: jest would take a declared fourth one, missing in most rows, for `done`.
    const v = evaluar(x, ctx(extra));
    // The unknown marker is a symbol, so it is swapped for the text that the rows use.
    expect(v === DESCONOCIDO ? 'desconocido' : v).toEqual(esperado);
  });
});

describe('what a query tells about its documents', () => {
  // The id is unknown because a query ranges over many documents, not one.
  const consulta = (iguales: [string, unknown][], contienen: [string, unknown][] = []) =>
    ctx({ guardado: new DocDeConsulta(new Map(iguales), new Map(contienen)), vars: { id: DESCONOCIDO } });
  // A filter for "beto" makes this false and no filter makes it unknown; `permite` refuses both.
  const duenoAna = R.igual(R.campo(R.guardado, 'userId'), R.uid);
  // A list known to hold "beto" might hold "ana" as well, so that row is unknown rather than
  // false, and is still refused.
  const participa = R.en(R.uid, R.campo(R.guardado, 'participantes'));
  it.each<[string, Expr, Contexto, boolean]>([
    ['an equality filter proves a field', duenoAna, consulta([['userId', 'ana']]), true],
    ['another value disproves it', duenoAna, consulta([['userId', 'beto']]), false],
    ['without the filter nothing is proved', duenoAna, consulta([]), false],
    ['array-contains proves membership of that element', participa, consulta([], [['participantes', 'ana']]), true],
    ['array-contains of someone else proves nothing', participa, consulta([], [['participantes', 'beto']]), false],
    ['a filtered field feeds a read', R.existe('users', R.campo(R.guardado, 'userId'), 'friends', 'beto'), consulta([['userId', 'ana']]), true],
    ['the document id of a query is unknown', R.igual(R.v('id'), 'x1'), consulta([]), false],
  ])('%s', (_que, x, c, esperado) => {
    expect(permite(x, c)).toBe(esperado);
  });
});
