/*
 * Signs tokens at a fixed time and checks what verification accepts and refuses. Node's own HMAC
 * and base64url act as the second implementation, both to confirm the format and to build altered
 * tokens. Refused cases share one table and must give null rather than throw.
 */
import crypto from 'node:crypto';
import { firmarToken, verificarToken } from './token';

/**
 * A whole second, so dividing by 1000 gives the exact `iat`. Date.UTC counts months from 0.
 */
const AHORA = Date.UTC(2026, 11, 28, 10, 0, 0);
const ana = { uid: 'uid-ana', email: 'ana@ejemplo.com' };

describe('local ID tokens', () => {
  it('verifies its own token and gives back the claims', () => {
    const t = firmarToken(ana, 'clave', AHORA);
    expect(verificarToken(t, 'clave', AHORA + 1000)).toEqual(ana);
    expect(verificarToken(firmarToken({ uid: 'x', email: null }, 'clave', AHORA), 'clave', AHORA)).toEqual({
      uid: 'x',
      email: null,
    });
  });

  it('is a standard HS256 JWT with sub, email, iat and exp one hour on', () => {
    const [h, p, s] = firmarToken(ana, 'clave', AHORA).split('.');
    expect(JSON.parse(Buffer.from(h, 'base64url').toString())).toEqual({ alg: 'HS256', typ: 'JWT' });
    const iat = AHORA / 1000;
    expect(JSON.parse(Buffer.from(p, 'base64url').toString())).toEqual({
      sub: 'uid-ana',
      email: 'ana@ejemplo.com',
      iat,
      exp: iat + 3600,
    });
    // The signature covers the encoded header and payload joined by the dot, not the JSON.
    expect(s).toBe(crypto.createHmac('sha256', 'clave').update(`${h}.${p}`).digest('base64url'));
  });

  const firmado = firmarToken(ana, 'clave', AHORA);
  const [h, p, s] = firmado.split('.');
  const b64 = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
  // Signs with the right key, so such a token is refused for its contents and not its signature.
  const firmaDe = (x: string) => crypto.createHmac('sha256', 'clave').update(x).digest('base64url');
  // An `exp` far ahead rules out expiry as the reason for refusal.
  const otroCuerpo = b64({ sub: 'uid-eva', email: null, iat: 0, exp: 9e9 });
  const sinAlg = b64({ alg: 'none' });
  const sinSub = b64({ email: 'a@b.c', exp: 9e9 });

  // The flipped signature ends in A either way, so it stays valid base64url and fails at the
  // comparison.
  it.each([
    ['signed with another key', firmado, 'otra-clave', AHORA],
    ['expired exactly at exp', firmado, 'clave', AHORA + 3600 * 1000],
    ['expired long ago', firmado, 'clave', AHORA + 86400 * 1000],
    ['with a swapped payload', `${h}.${otroCuerpo}.${s}`, 'clave', AHORA],
    ['with a flipped signature', `${h}.${p}.${s.slice(0, -2)}${s.endsWith('AA') ? 'BA' : 'AA'}`, 'clave', AHORA],
    ['without a signature', `${h}.${p}.`, 'clave', AHORA],
    ['with a header other than HS256', `${sinAlg}.${p}.${firmaDe(`${sinAlg}.${p}`)}`, 'clave', AHORA],
    ['well signed but with no sub', `${h}.${sinSub}.${firmaDe(`${h}.${sinSub}`)}`, 'clave', AHORA],
    ['that is not a JWT', 'basura', 'clave', AHORA],
    ['with four parts', `${firmado}.x`, 'clave', AHORA],
  ])('refuses a token %s', (_, token, key, now) => {
    expect(verificarToken(token, key, now)).toBeNull();
  });

  it('is still good one second before it expires', () => {
    expect(verificarToken(firmado, 'clave', AHORA + 3599 * 1000)).toEqual(ana);
  });

});
