/*
 * Takes four accounts through invitations, join requests, promotions, removals and leaves,
 * checking the stored group after the changes. The signed-in account matters, so como switches to
 * whoever acts next, and a missed switch would run the step as the wrong person. An invitation
 * lives in two documents, one under the group and one under the invited user, and a request lives
 * under the group; several tests check that these appear and vanish together. Repeated calls and
 * injected failures show that the member list and its count stay in step.
 */
import { doc, getDoc, Timestamp } from '@/platform/backend';
import { como, crearCuentas } from '@/testing/cuentas';
import { dbAdmin, failBackend, leerAdmin, resetBackend, sembrar, sembrarAmistad } from '@/testing/localBackend';
import { enviarSolicitud } from '@/users/amistades';
import { crearGrupo, getGrupo, type Grupo } from './grupos';
import {
  aceptarInvitacion,
  aprobarSolicitud,
  cancelarIngreso,
  hacerAdmin,
  invitarAlGrupo,
  listarInvitadosDelGrupo,
  listarSolicitudes,
  misInvitaciones,
  rechazarInvitacion,
  rechazarSolicitud,
  sacarMiembro,
  salirDelGrupo,
  solicitarIngreso,
  tengoSolicitud,
} from './membresia';

let u: Record<'ana' | 'beto' | 'cami' | 'dani', string>;

// ana is made a friend of beto and dani but not of cami, who gets into groups here by request
// instead of by invitation.
beforeEach(async () => {
  await resetBackend();
  u = await crearCuentas('ana', 'beto', 'cami', 'dani');
  // An admin invites friends.
  await sembrarAmistad(u.ana, u.beto);
  await sembrarAmistad(u.ana, u.dani);
});

const existe = async (ruta: string) => (await getDoc(doc(dbAdmin(), ruta))).exists();
/**
 * The upper-case displayName differs from the username, so mixing up the two fields would show in
 * the results.
 */
const persona = (n: keyof typeof u) => ({ uid: u[n], displayName: n.toUpperCase(), username: n });

/** The group as stored: members, admins and the count, which must always match. */
async function estado(id: string) {
  const g = (await getGrupo(id)) as Grupo;
  // The check sits inside the helper, so every call to estado also compares the count with the
  // list, even where the test looks at one field.
  expect(g.memberCount).toBe(g.memberIds.length);
  // Turns uids back into account names and sorts them, so expectations don't depend on the order
  // in which people joined.
  const nombres = (ids: string[]) => ids.map((x) => Object.keys(u).find((k) => u[k as keyof typeof u] === x)).sort();
  return { miembros: nombres(g.memberIds), admins: nombres(g.adminIds), cuenta: g.memberCount };
}

/**
 * Leaves ana signed in on return, and the tests rely on that for the admin steps that follow.
 */
async function grupoDeAna() {
  await como('ana');
  return crearGrupo({ nombre: 'Caminantes del Aconquija' }, { uid: u.ana });
}

describe('membership, step by step, with the count checked after each step', () => {
  it('invitations and requests taken up once or twice never move the count twice', async () => {
    const id = await grupoDeAna();
    const g = (await getGrupo(id))!;
    expect(await estado(id)).toEqual({ miembros: ['ana'], admins: ['ana'], cuenta: 1 });

    // Invitation accepted twice.
    await invitarAlGrupo(g, { uid: u.beto }, { uid: u.ana, displayName: 'Ana' });
    expect(await listarInvitadosDelGrupo(id)).toEqual([u.beto]);
    await como('beto');
    expect(await misInvitaciones(u.beto)).toEqual([
      { id, groupId: id, groupName: 'Caminantes del Aconquija', memberCount: 1, byName: 'Ana' },
    ]);
    await aceptarInvitacion(id, u.beto);
    // The second accept must resolve and change nothing: the count stays at 2 instead of reaching
    // 3.
    await aceptarInvitacion(id, u.beto);
    expect(await estado(id)).toEqual({ miembros: ['ana', 'beto'], admins: ['ana'], cuenta: 2 });
    expect(await misInvitaciones(u.beto)).toEqual([]);

    // Request approved twice (a retried approve).
    await como('cami');
    await solicitarIngreso(id, persona('cami'));
    expect(await tengoSolicitud(id, u.cami)).toBe(true);
    await como('ana');
    expect(await listarSolicitudes(id)).toEqual([{ uid: u.cami, displayName: 'CAMI', username: 'cami' }]);
    await aprobarSolicitud(id, u.cami);
    // By now the first approval has removed the request, yet the repeat still resolves and cami is
    // counted once.
    await aprobarSolicitud(id, u.cami);
    expect(await estado(id)).toEqual({ miembros: ['ana', 'beto', 'cami'], admins: ['ana'], cuenta: 3 });
    expect(await listarSolicitudes(id)).toEqual([]);

    // Promote, then two admins remove the same member.
    await hacerAdmin(id, u.beto);
    // Promotion adds beto to the admins and leaves the members alone, so the count stays at 3
    // after both calls.
    await hacerAdmin(id, u.beto);
    expect(await estado(id)).toEqual({ miembros: ['ana', 'beto', 'cami'], admins: ['ana', 'beto'], cuenta: 3 });
    await sacarMiembro(id, u.cami);
    await como('beto');
    // beto can act as the second admin because of the promotion above. cami is already out, so the
    // count goes from 3 to 2 and not to 1.
    await sacarMiembro(id, u.cami);
    expect(await estado(id)).toEqual({ miembros: ['ana', 'beto'], admins: ['ana', 'beto'], cuenta: 2 });

    // An admin leaves twice: out of both lists, counted once.
    await salirDelGrupo(id, u.beto);
    await salirDelGrupo(id, u.beto);
    expect(await estado(id)).toEqual({ miembros: ['ana'], admins: ['ana'], cuenta: 1 });
  });

  it('a person with both a request and an invitation joins once, and both ways in are gone', async () => {
    const id = await grupoDeAna();
    await invitarAlGrupo((await getGrupo(id))!, { uid: u.dani }, { uid: u.ana, displayName: null });
    await como('dani');
    await solicitarIngreso(id, persona('dani'));
    await como('ana');
    await aprobarSolicitud(id, u.dani);
    expect(await estado(id)).toEqual({ miembros: ['ana', 'dani'], admins: ['ana'], cuenta: 2 });
    // Approving the request also clears the invitation that was never used, in both of its copies.
    // Otherwise it would remain as a second way in.
    expect(await existe(`groups/${id}/joinRequests/${u.dani}`)).toBe(false);
    expect(await existe(`groups/${id}/invites/${u.dani}`)).toBe(false);
    await como('dani');
    expect(await existe(`users/${u.dani}/groupInvites/${id}`)).toBe(false);

    // The invitation's accept button still showing somewhere: accepting it changes nothing.
    await aceptarInvitacion(id, u.dani);
    expect(await estado(id)).toEqual({ miembros: ['ana', 'dani'], admins: ['ana'], cuenta: 2 });
  });

  it('a failed approve leaves the request pending and the group as it was', async () => {
    const id = await grupoDeAna();
    await como('beto');
    await solicitarIngreso(id, persona('beto'));
    await como('ana');
    // The fault hits the removal of beto's own invitation copy, a step the approval takes even
    // though beto was never invited. With once set, it fails a single time, so the same call can
    // succeed below.
    failBackend({ op: 'delete', path: `users/${u.beto}/groupInvites`, code: 'unavailable', once: true });
    await expect(aprobarSolicitud(id, u.beto)).rejects.toMatchObject({ code: 'unavailable' });
    // Neither the member list nor the request has changed, so the approval takes effect as a whole
    // or not at all, and can simply be repeated.
    expect(await estado(id)).toEqual({ miembros: ['ana'], admins: ['ana'], cuenta: 1 });
    expect(await tengoSolicitud(id, u.beto)).toBe(true);
    await aprobarSolicitud(id, u.beto);
    expect(await estado(id)).toEqual({ miembros: ['ana', 'beto'], admins: ['ana'], cuenta: 2 });
  });

  it('an invitation is written on both sides or on neither', async () => {
    const id = await grupoDeAna();
    // The failure is on the user's copy; the empty list below shows that the group's copy was not
    // left behind alone.
    failBackend({ op: 'set', path: `users/${u.beto}/groupInvites`, code: 'permission-denied' });
    await expect(invitarAlGrupo((await getGrupo(id))!, { uid: u.beto }, { uid: u.ana })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await listarInvitadosDelGrupo(id)).toEqual([]);
  });

  it('withdrawn and rejected requests are gone; a rejected invitation goes even when the group side fails', async () => {
    const id = await grupoDeAna();
    await como('beto');
    await solicitarIngreso(id, persona('beto'));
    await cancelarIngreso(id, u.beto);
    expect(await tengoSolicitud(id, u.beto)).toBe(false);
    // Asking again after withdrawing works, so a cancelled request doesn't block a later one.
    await solicitarIngreso(id, persona('beto'));
    // Beto also asked Ana to be friends: turning down his group request must leave that one alone.
    await enviarSolicitud(persona('beto'), u.ana);
    await como('ana');
    await rechazarSolicitud(id, u.beto);
    expect(await tengoSolicitud(id, u.beto)).toBe(false);
    expect(await existe(`users/${u.ana}/friendRequests/${u.beto}`)).toBe(true);
    await invitarAlGrupo((await getGrupo(id))!, { uid: u.beto }, { uid: u.ana });
    await como('beto');
    // Only the group's copy fails to delete. The rejection still resolves, and since
    // misInvitaciones no longer lists the invitation, it is gone for beto.
    failBackend({ op: 'delete', path: `groups/${id}/invites`, code: 'unavailable' });
    await rechazarInvitacion(id, u.beto);
    expect(await misInvitaciones(u.beto)).toEqual([]);
    expect(await estado(id)).toEqual({ miembros: ['ana'], admins: ['ana'], cuenta: 1 });
  });

  it('a leave or a removal takes the person\'s invitations with it, so an old one cannot bring them back', async () => {
    const id = await grupoDeAna();
    await invitarAlGrupo((await getGrupo(id))!, { uid: u.beto }, { uid: u.ana });
    await invitarAlGrupo((await getGrupo(id))!, { uid: u.dani }, { uid: u.ana });
    await como('beto');
    await aceptarInvitacion(id, u.beto);
    await como('dani');
    await aceptarInvitacion(id, u.dani);
    // An invite sheet opened before they joined writes both copies once they are in.
    const invitado = { by: u.ana, byName: 'Ana', createdAt: Timestamp.now() };
    // Seeds both copies directly, because inviting someone who is already a member is refused.
    for (const quien of [u.beto, u.dani]) {
      await sembrar(`groups/${id}/invites/${quien}`, { uid: quien, ...invitado });
      await sembrar(`users/${quien}/groupInvites/${id}`, { groupId: id, groupName: 'Caminantes', memberCount: 3, ...invitado });
    }
    await como('ana');
    // beto is removed by an admin and dani leaves alone, so both ways out are checked for the same
    // cleanup.
    await sacarMiembro(id, u.beto);
    await como('dani');
    await salirDelGrupo(id, u.dani);
    for (const quien of [u.beto, u.dani]) {
      expect([await existe(`groups/${id}/invites/${quien}`), await existe(`users/${quien}/groupInvites/${id}`)]).toEqual([false, false]);
    }
    await como('beto');
    // With no invitation left, accepting is refused, and the group keeps ana as its one member.
    await expect(aceptarInvitacion(id, u.beto)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await estado(id)).toEqual({ miembros: ['ana'], admins: ['ana'], cuenta: 1 });
  });

  it('an admin cannot invite someone who is already a member', async () => {
    const id = await grupoDeAna();
    await invitarAlGrupo((await getGrupo(id))!, { uid: u.beto }, { uid: u.ana });
    await como('beto');
    await aceptarInvitacion(id, u.beto);
    await como('ana');
    // The group is read again here, so the object passed in already lists beto as a member. The
    // empty list below also confirms that the earlier accept used up the first invitation.
    await expect(invitarAlGrupo((await getGrupo(id))!, { uid: u.beto }, { uid: u.ana })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await listarInvitadosDelGrupo(id)).toEqual([]);
  });

  it('a count that drifted from the member list heals with the next change instead of freezing the group', async () => {
    const id = await grupoDeAna();
    // Spreading the stored document keeps its other fields while the count is set to 9 for two
    // members. Approving cami must then give 3, the length of the new list, and not 10.
    await sembrar(`groups/${id}`, { ...(await leerAdmin(`groups/${id}`)), memberIds: [u.ana, u.beto], memberCount: 9 });
    await como('cami');
    await solicitarIngreso(id, persona('cami'));
    await como('ana');
    await aprobarSolicitud(id, u.cami);
    expect(await estado(id)).toEqual({ miembros: ['ana', 'beto', 'cami'], admins: ['ana'], cuenta: 3 });

    // Now the count is too low, 0 for three members. When dani accepts, it must become 4 and not
    // 1.
    await sembrar(`groups/${id}`, { ...(await leerAdmin(`groups/${id}`)), memberCount: 0 });
    await invitarAlGrupo((await getGrupo(id))!, { uid: u.dani }, { uid: u.ana });
    await como('dani');
    await aceptarInvitacion(id, u.dani);
    expect((await estado(id)).cuenta).toBe(4);

    // Too high again, 12 for four members, and this time the changes are a leave and a removal.
    // Stepping down from the stored number would end at 10, while the list gives 2.
    await sembrar(`groups/${id}`, { ...(await leerAdmin(`groups/${id}`)), memberCount: 12 });
    await salirDelGrupo(id, u.dani);
    await como('ana');
    await sacarMiembro(id, u.cami);
    expect(await estado(id)).toEqual({ miembros: ['ana', 'beto'], admins: ['ana'], cuenta: 2 });
  });

  // Repeating a change on an existing group resolves quietly, but a missing group has to reject,
  // so a wrong id is not taken for a change already made.
  it('changes of a group that does not exist fail with the database error', async () => {
    await como('ana');
    await expect(aprobarSolicitud('no-existe', u.beto)).rejects.toMatchObject({ code: 'not-found' });
    await expect(salirDelGrupo('no-existe', u.ana)).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('reads without a uid', () => {
  it('read nothing', async () => {
    // Every read is set to fail, so the empty list and the false are the answers given without
    // asking the backend.
    failBackend({ code: 'unavailable' });
    expect([await misInvitaciones(''), await tengoSolicitud('g1', null)]).toEqual([[], false]);
  });
});
