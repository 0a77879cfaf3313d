/*
 * Checks the hash functions and the text encodings against fixed digests and against node:crypto
 * and Buffer, which act as the reference. Inputs come from literal texts or from a repeatable byte
 * pattern, and results are compared as hex. Lengths are chosen around the 64-byte block, where
 * padding and key handling change course. The last group covers the encoders the other tests
 * depend on, including input they must refuse.
 */
import crypto from 'node:crypto';
import { base64url, fromBase64url, fromUtf8, hex, utf8 } from './encoding';
import { hmacSha256, pbkdf2Sha256, sha256 } from './sha256';

/**
 * A fixed pattern, so a failure can be repeated: bytes(3, 1) is 7, 38, 69.
 */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed * 7) & 255);

describe('SHA-256', () => {
  // The third text is 56 bytes long, the shortest length whose padding spills into a second block.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('hashes %j to the published digest', (text, digest) => {
    expect(hex(sha256(utf8(text)))).toBe(digest);
  });

  it('matches node:crypto at every length around the padding boundaries', () => {
    // Up to 200 covers three full blocks and a remainder, passing 55/56 and 63/64 in each. The
    // length is also the seed, so the contents vary too.
    for (let n = 0; n <= 200; n++) {
      const data = bytes(n, n);
      expect(hex(sha256(data))).toBe(crypto.createHash('sha256').update(data).digest('hex'));
    }
  });
});

describe('HMAC-SHA256', () => {
  it.each([
    // RFC 4231 cases 1, 2 and 6 (a key longer than one block).
    ['0b'.repeat(20), utf8('Hi There'), 'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7'],
    [hex(utf8('Jefe')), utf8('what do ya want for nothing?'), '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843'],
    ['aa'.repeat(131), utf8('Test Using Larger Than Block-Size Key - Hash Key First'), '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54'],
  ])('key %s gives the RFC digest', (keyHex, message, digest) => {
    const key = Uint8Array.from(Buffer.from(keyHex, 'hex'));
    expect(hex(hmacSha256(key, message))).toBe(digest);
  });

  // Keys up to 64 bytes are zero-padded, and from 65 on they are hashed first; 0 leaves a block of
  // padding alone.
  it.each([0, 1, 63, 64, 65, 200])('matches node:crypto with a %i-byte key', (keyLength) => {
    const key = bytes(keyLength, 3);
    for (const n of [0, 55, 56, 64, 100]) {
      const msg = bytes(n, keyLength);
      expect(hex(hmacSha256(key, msg))).toBe(crypto.createHmac('sha256', key).update(msg).digest('hex'));
    }
  });
});

describe('PBKDF2-HMAC-SHA256', () => {
  // One iteration skips the inner loop and two run it once. Lengths 20 and 40 cut the last 32-byte
  // block short, while 64 fills two exactly. The last row has a password and a salt longer than a
  // hash block.
  it.each([
    [1, 32, 'password', 'salt'],
    [2, 32, 'password', 'salt'],
    [4096, 20, 'password', 'salt'],
    [1000, 64, 'contraseña larga con ñ', 'sal'],
    [3, 40, 'x'.repeat(100), 's'.repeat(70)],
  ])('%i iterations, %i bytes, matches node:crypto', (iterations, length, password, salt) => {
    const ours = pbkdf2Sha256(utf8(password), utf8(salt), iterations, length);
    expect(hex(ours)).toBe(crypto.pbkdf2Sync(password, salt, iterations, length, 'sha256').toString('hex'));
  });
});

describe('encodings', () => {
  it('writes UTF-8 as node does and reads it back', () => {
    // The escapes sit at the edges of the one-, two- and three-byte forms; the emoji adds a
    // surrogate pair, which takes four bytes.
    for (const text of ['', 'Ñandú', 'montaña 🏔️ cumbre', '\u0000\u007f\u0080\u07ff\u0800\uffff']) {
      expect(Buffer.from(utf8(text)).equals(Buffer.from(text, 'utf8'))).toBe(true);
      expect(fromUtf8(utf8(text))).toBe(text);
    }
  });

  // In order: an overlong zero, a cut-off sequence, an encoded surrogate, a byte UTF-8 never uses,
  // and a code point above U+10FFFF. The extra brackets make each sequence arrive as one argument.
  it.each([[[0xc0, 0x80]], [[0xe0, 0x80]], [[0xed, 0xa0, 0x80]], [[0xff]], [[0xf4, 0x90, 0x80, 0x80]]])(
    'refuses the malformed UTF-8 %j',
    (seq) => {
      expect(fromUtf8(Uint8Array.from(seq))).toBeNull();
    },
  );

  it('writes base64url as node does and refuses what is not one', () => {
    for (let n = 0; n < 10; n++) {
      const data = bytes(n, 250);
      const text = base64url(data);
      expect(text).toBe(Buffer.from(data).toString('base64url'));
      expect(fromBase64url(text)).toEqual(data);
    }
    expect(fromBase64url('ab+c')).toBeNull();
    // Five characters leave one over after a group of four, and its 6 bits cannot make a byte.
    expect(fromBase64url('abcde')).toBeNull();
    expect(fromBase64url('QR')).toBeNull(); // leftover bits set: not the canonical encoding of any byte
  });
});
