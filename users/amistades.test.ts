/*
 * Plays two accounts, ana and beto, through the life of a friendship: request, cancel, reject,
 * accept and remove. The tests act through the module's functions while signed in as one side,
 * then check the result both through getRelacion from each side and by reading stored documents
 * directly. Failures are injected at one write of a batch to show that neither accepting nor
 * removing is ever half done. The signed-in account is shared state, so the order of entrarComo
 * calls matters.
 */
import { entrarComo, failBackend, leerAdmin, resetBackend, sembrar } from '@/testing/localBackend';
import {
  aceptarSolicitud,
  cancelarSolicitud,
  enviarSolicitud,
  getRelacion,
  listarAmigos,
  listarSolicitudes,
  quitarAmigo,
  rechazarSolicitud,
} from './amistades';
import type { PersonRef } from './directorio';

const ana: PersonRef = { uid: 'ana', displayName: 'Ana', username: 'ana.trek' };
const beto: PersonRef = { uid: 'beto', displayName: 'Beto', username: null };

/** Each side asks as itself. */
async function relaciones() {
  // Beto is left signed in afterwards, so a test that goes on as ana has to call entrarComo('ana')
  // again.
  await entrarComo('ana');
  const deAna = await getRelacion('ana', 'beto');
  await entrarComo('beto');
  return [deAna, await getRelacion('beto', 'ana')];
}
/**
 * A document counts as missing when leerAdmin gives undefined.
 */
const existe = async (ruta: string) => (await leerAdmin(ruta)) !== undefined;

beforeEach(() => resetBackend());

describe('friend requests between two accounts', () => {
  it('a request shows as sent and received, and cancelling or rejecting it leaves nothing', async () => {
    expect(await relaciones()).toEqual(['ninguna', 'ninguna']);

    await entrarComo('ana');
    await enviarSolicitud(ana, 'beto');
    expect(await relaciones()).toEqual(['enviada', 'recibida']);
    expect(await leerAdmin('users/beto/friendRequests/ana')).toMatchObject({
      from: 'ana',
      displayName: 'Ana',
      username: 'ana.trek',
      status: 'pending',
    });
    // The uid in this record comes from the document's key, which is the sender, so the list gives
    // back ana whole. Beto is still signed in from relaciones().
    expect(await listarSolicitudes('beto')).toEqual([ana]);

    await entrarComo('ana');
    await cancelarSolicitud('ana', 'beto');
    expect(await relaciones()).toEqual(['ninguna', 'ninguna']);

    await entrarComo('ana');
    await enviarSolicitud(ana, 'beto');
    await entrarComo('beto');
    await rechazarSolicitud('beto', 'ana');
    expect(await relaciones()).toEqual(['ninguna', 'ninguna']);
    expect(await listarSolicitudes('beto')).toEqual([]);
  });

  it('accepting makes both sides with one shared time and removes only the request received', async () => {
    // Crossed requests: each one sent one to the other.
    await entrarComo('ana');
    await enviarSolicitud(ana, 'beto');
    await entrarComo('beto');
    await enviarSolicitud(beto, 'ana');
    // With requests in both directions each side sees "recibida", because getRelacion looks at the
    // received request before the sent one.
    expect(await relaciones()).toEqual(['recibida', 'recibida']);

    await aceptarSolicitud(beto, ana);
    expect(await existe('users/beto/friendRequests/ana')).toBe(false);
    expect(await existe('users/ana/friendRequests/beto')).toBe(true);
    // A friend with a request still pending counts as a friend.
    expect(await relaciones()).toEqual(['amigos', 'amigos']);

    const ladoBeto = (await leerAdmin('users/beto/friends/ana'))!;
    const ladoAna = (await leerAdmin('users/ana/friends/beto'))!;
    expect(ladoBeto).toMatchObject({ uid: 'ana', displayName: 'Ana', username: 'ana.trek' });
    expect(ladoAna).toMatchObject({ uid: 'beto', displayName: 'Beto', username: null });
    // One serverTimestamp() value is put in both sides and committed in one batch, so the two
    // times must be equal to the millisecond.
    expect(ladoAna.since.toMillis()).toBe(ladoBeto.since.toMillis());
    await entrarComo('ana');
    expect(await listarAmigos('ana')).toEqual([beto]);

    await quitarAmigo('ana', 'beto');
    expect(await listarAmigos('ana')).toEqual([]);
    expect(await existe('users/beto/friends/ana')).toBe(false);
    // Removing a friend deletes the two friend documents and no requests. Beto's old request to
    // ana was never deleted, so it shows again: received for ana, sent for beto.
    expect(await relaciones()).toEqual(['recibida', 'enviada']);
  });

  it('a failed acceptance leaves no friendship on one side only', async () => {
    await entrarComo('ana');
    await enviarSolicitud(ana, 'beto');
    await entrarComo('beto');
    // Only the write to ana's side is made to fail. Beto's side is set earlier in the same batch,
    // so separate writes would have left it behind.
    failBackend({ op: 'set', path: 'users/ana/friends', code: 'permission-denied' });
    await expect(aceptarSolicitud(beto, ana)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await existe('users/beto/friends/ana')).toBe(false);
    // The request is still there too: its deletion belongs to the failed batch, so beto can accept
    // again.
    expect(await relaciones()).toEqual(['enviada', 'recibida']);
  });

  it('a failed removal leaves the friendship on both sides', async () => {
    await entrarComo('ana');
    await enviarSolicitud(ana, 'beto');
    await entrarComo('beto');
    await aceptarSolicitud(beto, ana);
    await entrarComo('ana');
    // The failure hits the second delete of the batch, so ana's own side would already be gone if
    // the deletes ran one by one.
    failBackend({ op: 'delete', path: 'users/beto/friends/ana', code: 'unavailable' });
    await expect(quitarAmigo('ana', 'beto')).rejects.toMatchObject({ code: 'unavailable' });
    expect(await relaciones()).toEqual(['amigos', 'amigos']);
  });

  it.each([
    ['ana', 'ana'],
    ['', 'beto'],
    ['ana', ''],
  ])('getRelacion(%p, %p) is "ninguna" without reading', async (a, b) => {
    // Any document read would now reject, so getting "ninguna" shows that the function returned
    // before its reads.
    failBackend({ op: 'get', code: 'unavailable' });
    expect(await getRelacion(a, b)).toBe('ninguna');
  });

  it('lists fill in a missing name and user name', async () => {
    await sembrar('users/ana/friends/cami', { uid: 'cami' });
    await entrarComo('ana');
    expect(await listarAmigos('ana')).toEqual([{ uid: 'cami', displayName: 'Sin nombre', username: null }]);
  });
});
