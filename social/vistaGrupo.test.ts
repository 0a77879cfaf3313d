/*
 * Pins down what the group screens derive from a group record: the row and badge texts, the
 * sections a user gets to see, and the wording around leaving, deleting and inviting. The
 * functions under test are pure, so each case builds its input and compares the result, with no
 * backend or shared state. Many cases sit on a boundary or set two conditions against each other
 * to fix which one wins.
 */
import { grupoDe } from './grupos';
import {
  ayudaDeAnuncio,
  estadoDeInvitado,
  finDeItem,
  guardadosDe,
  insignia,
  lineaDeGrupo,
  lineaDeGuardados,
  mensajeDeBorrarTrack,
  mensajeDeSalida,
  puedeBorrar,
  subtituloDeItem,
  TEXTO_SALIR,
  TEXTO_SALIR_UNICO_ADMIN,
  vistaDeDetalle,
} from './vistaGrupo';

/**
 * Goes through grupoDe, so a case names just the fields it depends on and the rest take whatever
 * that reader gives for absent ones.
 */
const grupo = (d: Record<string, unknown>) => grupoDe('g1', { name: 'Los del cerro', ...d });

describe('group texts', () => {
  it.each([
    [{ memberCount: 1 }, '1 integrante'],
    [{ memberCount: 0 }, '0 integrantes'],
    [{ memberCount: 12, zone: 'San Javier' }, '12 integrantes · San Javier'],
  ])('%j → %s', (d, texto) => expect(lineaDeGrupo(grupo(d))).toBe(texto));

  // The cap itself is still shown as a plain number; the plus sign starts one above it, so 10 with
  // a cap of 9 reads '9+'.
  it.each([
    [150, 99, '99+'],
    [99, 99, '99'],
    [10, 9, '9+'],
    [9, 9, '9'],
  ])('insignia(%d, %d) = %s', (n, tope, texto) => expect(insignia(n, tope)).toBe(texto));

  it('a row shows the preview only with unread messages and a preview; its end: badge, member chip or chevron', () => {
    const g = grupo({ memberIds: ['yo'], memberCount: 3, lastMessageText: 'Hola' });
    expect(subtituloDeItem(g, 2)).toEqual({ texto: 'Hola', negrita: true });
    expect(subtituloDeItem(g, 0)).toEqual({ texto: '3 integrantes', negrita: false });
    // Many unread messages but no preview text: the member line stays, and it is not bold.
    expect(subtituloDeItem(grupo({ memberCount: 3 }), 150)).toEqual({ texto: '3 integrantes', negrita: false });
    // Unread messages win over membership: 'yo' is a member, yet gets the badge, cut at the 99
    // that finDeItem fixes.
    expect(finDeItem(g, 'yo', 150)).toEqual({ tipo: 'insignia', texto: '99+' });
    expect(finDeItem(g, 'yo', 0)).toEqual({ tipo: 'miembro' });
    expect(finDeItem(g, 'otro', 0)).toEqual({ tipo: 'chevron' });
    expect(finDeItem(g, null, 0)).toEqual({ tipo: 'chevron' });
  });

  it('the announcement help counts the trimmed text', () => {
    expect(ayudaDeAnuncio('   ')).toBe('Si lo dejás vacío, se borra el anuncio.');
    // The spaces around 'agua' are not counted, so 7 typed characters read as 4.
    expect(ayudaDeAnuncio('  agua ')).toBe('4 de 500 caracteres');
  });
});

describe('who sees what in a group', () => {
  const anuncio = { text: 'Sábado 8:00', by: 'a', byName: 'A', at: 1 };
  // toMatchObject leaves the anuncio field of the result unchecked; these rows fix only the three
  // flags. The admin without an announcement still gets the band, unlike the plain member.
  it.each([
    ['a stranger, even of a group with everything', 'x', { memberIds: ['a'], adminIds: ['a'], announcement: anuncio }, { miembro: false, admin: false, banda: false }],
    ['signed out', null, { memberIds: ['a'], adminIds: ['a'] }, { miembro: false, admin: false, banda: false }],
    ['a member without announcement', 'm', { memberIds: ['a', 'm'], adminIds: ['a'] }, { miembro: true, admin: false, banda: false }],
    ['a member with announcement', 'm', { memberIds: ['a', 'm'], adminIds: ['a'], announcement: anuncio }, { miembro: true, admin: false, banda: true }],
    ['an admin without announcement', 'a', { memberIds: ['a'], adminIds: ['a'] }, { miembro: true, admin: true, banda: true }],
    // An admin list naming someone who left gives them nothing.
    ['an admin who is no longer a member', 'z', { memberIds: ['a'], adminIds: ['a', 'z'] }, { miembro: false, admin: false, banda: false }],
  ])('%s', (_, uid, d, esperado) => expect(vistaDeDetalle(grupo(d), uid)).toMatchObject(esperado));

  it('the sole admin is warned when leaving; with two admins or as a member, the plain text', () => {
    expect(mensajeDeSalida(grupo({ adminIds: ['a'] }), 'a')).toBe(TEXTO_SALIR_UNICO_ADMIN);
    expect(mensajeDeSalida(grupo({ adminIds: ['a', 'b'] }), 'a')).toBe(TEXTO_SALIR);
    // One admin exists, but it is not the person leaving, so the warning does not apply.
    expect(mensajeDeSalida(grupo({ adminIds: ['a'] }), 'm')).toBe(TEXTO_SALIR);
  });

  it('senders and admins may delete; others may not', () => {
    expect(puedeBorrar('m', 'm', false)).toBe(true);
    expect(puedeBorrar('m', 'o', false)).toBe(false);
    expect(puedeBorrar('m', 'o', true)).toBe(true);
    // Two nulls are equal, so the comparison alone would let a signed-out user delete a package of
    // unknown sender; the check for a uid has to come first.
    expect(puedeBorrar(null, null, false)).toBe(false);
  });

  // Membership is tested before the invitation list, so an invitation left over after joining
  // cannot hide it.
  it('a friend already in the group reads "Ya está" even with an old invitation', () => {
    expect(estadoDeInvitado('b', ['a', 'b'], ['b'])).toBe('ya-esta');
    expect(estadoDeInvitado('b', ['a'], ['b'])).toBe('invitado');
    expect(estadoDeInvitado('b', ['a'], [])).toBe('invitar');
  });
});

describe('saved-by line of a group package', () => {
  // Member m0 is the sender in each row of the table.
  const miembros = (n: number) => Array.from({ length: n }, (_, i) => `m${i}`);
  it.each([
    ['one member', 1, ['m0'], null, 'Se borra del grupo para todos. Los que ya lo guardaron lo siguen teniendo en sus rutas.'],
    ['4 members, the sender and two others', 4, ['m0', 'm1', 'm2'], 'Lo guardaron 2 de 3', 'Todavía no lo guardaron todos (2 de 3). Se borra del grupo para todos. Los que ya lo guardaron lo siguen teniendo en sus rutas.'],
    ['4 members, all three others', 4, ['m0', 'm1', 'm2', 'm3'], 'Ya lo guardaron todos', 'Se borra del grupo para todos. Los que ya lo guardaron lo siguen teniendo en sus rutas.'],
    // Savers who left still count.
    ['2 members, two savers of whom one left', 2, ['x', 'm1'], 'Ya lo guardaron todos', 'Se borra del grupo para todos. Los que ya lo guardaron lo siguen teniendo en sus rutas.'],
  ])('%s', (_, n, guardadoPor, linea, mensaje) => {
    // With 4 members, otros is 3; savers m0, m1 and m2 give guardadores 2 because the sender's own
    // mark is dropped. In the last row x is no longer a member but is counted, so 2 savers against
    // 1 other reads as everyone.
    const { otros, guardadores } = guardadosDe({ from: 'm0', guardadoPor }, miembros(n));
    // lineaDeGuardados returns null when there is nobody else to save it, which the optional
    // chaining turns into the null of the first row.
    expect(lineaDeGuardados(otros, guardadores)?.texto ?? null).toBe(linea);
    expect(mensajeDeBorrarTrack(otros, guardadores)).toBe(mensaje);
  });

  // The sender is subtracted from the member count, which would give -1 here without the floor at
  // 0.
  it('an empty member list never gives a negative count', () => {
    expect(guardadosDe({ from: 'a', guardadoPor: [] }, [])).toEqual({ otros: 0, guardadores: 0 });
  });
});
