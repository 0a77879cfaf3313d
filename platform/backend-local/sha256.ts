// SHA-256, HMAC-SHA256 and PBKDF2-HMAC-SHA256 in plain TypeScript: Hermes has no SubtleCrypto,
// and the site stand-in runs this same code under Node to check the tokens it signs.

const K = Int32Array.from([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

/**
 * Values above 0x7fffffff become negative in an Int32Array but keep their bits. Hashers start from
 * a slice, because `compress` changes the state in place.
 */
const IV = Int32Array.from([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);

/** One compression round: `w` holds the block's 16 words and room for 48 more. */
function compress(h: Int32Array, w: Int32Array): void {
  // Needs words 0 to 15 filled and overwrites the rest, so the same array can serve block after
  // block without clearing.
  for (let i = 16; i < 64; i++) {
    const x = w[i - 15];
    const y = w[i - 2];
    // JavaScript has no rotate operator, so a pair of opposite shifts makes one: 7 right with 25
    // left. The final term is a plain shift.
    const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
    const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
    w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
  }
  // `k` is the eighth working word, since `h` already names the state.
  let a = h[0], b = h[1], c = h[2], d = h[3], e = h[4], f = h[5], g = h[6], k = h[7];
  for (let i = 0; i < 64; i++) {
    const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    // The sum of these 32-bit terms is exact as a double, and `| 0` then reduces it modulo 2^32.
    const t1 = (k + s1 + ((e & f) ^ (~e & g)) + K[i] + w[i]) | 0;
    const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (s0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    k = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  // The result is added to the previous state, which chains the blocks; callers that need the old
  // state must pass a copy.
  h[0] = (h[0] + a) | 0;
  h[1] = (h[1] + b) | 0;
  h[2] = (h[2] + c) | 0;
  h[3] = (h[3] + d) | 0;
  h[4] = (h[4] + e) | 0;
  h[5] = (h[5] + f) | 0;
  h[6] = (h[6] + g) | 0;
  h[7] = (h[7] + k) | 0;
}

function wordsToBytes(h: Int32Array): Uint8Array {
  const out = new Uint8Array(32);
  for (let i = 0; i < 8; i++) {
    // Most significant byte first, with the Uint8Array keeping the low 8 bits of each shift:
    // 0x6a09e667 gives 6a, 09, e6, 67.
    out[4 * i] = h[i] >>> 24;
    out[4 * i + 1] = h[i] >>> 16;
    out[4 * i + 2] = h[i] >>> 8;
    out[4 * i + 3] = h[i];
  }
  return out;
}

/** Incremental hasher; `state` lets HMAC start from a prepared key block. */
class Sha256 {
  private readonly w = new Int32Array(64);
  private readonly block = new Uint8Array(64);
  /**
   * Bytes waiting in `block`, 0 to 63 between calls, because a full block is flushed at once.
   */
  private used = 0;

  /** `length` counts bytes already hashed into `h` (a whole key block for HMAC). */
  constructor(
    readonly h: Int32Array = IV.slice(),
    private length = 0,
  ) {}

  /**
   * May be called repeatedly. On a new hasher, 130 bytes flush two blocks and leave 2 waiting.
   */
  update(data: Uint8Array): this {
    for (let i = 0; i < data.length; i++) {
      this.block[this.used++] = data[i];
      if (this.used === 64) this.flush();
    }
    this.length += data.length;
    return this;
  }

  private flush(): void {
    const b = this.block;
    for (let i = 0; i < 16; i++) {
      this.w[i] = (b[4 * i] << 24) | (b[4 * i + 1] << 16) | (b[4 * i + 2] << 8) | b[4 * i + 3];
    }
    compress(this.h, this.w);
    this.used = 0;
  }

  /**
   * Padding goes into the block and the state, so a hasher is finished after this call and must
   * not be used again.
   */
  digest(): Uint8Array {
    const bits = this.length * 8;
    this.block[this.used++] = 0x80;
    // The last 8 bytes are kept for the length. With 55 bytes waiting, the marker makes 56 and all
    // fits; with 56 it makes 57, so this block is zero-filled and flushed, and the length goes
    // into another.
    if (this.used > 56) {
      this.block.fill(0, this.used);
      this.flush();
    }
    // Overwrites what earlier data left in the reused block.
    this.block.fill(0, this.used, 56);
    // Bit operators see 32 bits, so the high half comes from a division: 2^29 bytes are 2^32 bits,
    // giving hi 1 and lo 0.
    const hi = Math.floor(bits / 0x100000000);
    const lo = bits >>> 0;
    for (let i = 0; i < 4; i++) {
      this.block[56 + i] = (hi >>> (24 - 8 * i)) & 255;
      this.block[60 + i] = (lo >>> (24 - 8 * i)) & 255;
    }
    this.flush();
    return wordsToBytes(this.h);
  }
}

export function sha256(data: Uint8Array): Uint8Array {
  return new Sha256().update(data).digest();
}

/** Hash states after the inner and outer key blocks of HMAC. */
function hmacStates(key: Uint8Array): { inner: Int32Array; outer: Int32Array } {
  const k = new Uint8Array(64);
  // A key over 64 bytes is replaced by its 32-byte hash; a shorter one keeps the zeros after it.
  k.set(key.length > 64 ? sha256(key) : key);
  const pad = (x: number) => {
    const s = new Sha256();
    // Exactly 64 bytes trigger one flush, so `s.h` is already the state after the key block, with
    // no padding added.
    s.update(k.map((b) => b ^ x));
    return s.h;
  };
  return { inner: pad(0x36), outer: pad(0x5c) };
}

function hmacWith(states: { inner: Int32Array; outer: Int32Array }, message: Uint8Array): Uint8Array {
  // The slices keep `states` reusable for further messages. The 64 counts the key block already
  // hashed, without which the padded length would be wrong.
  const innerHash = new Sha256(states.inner.slice(), 64).update(message).digest();
  return new Sha256(states.outer.slice(), 64).update(innerHash).digest();
}

export function hmacSha256(key: Uint8Array, message: Uint8Array): Uint8Array {
  return hmacWith(hmacStates(key), message);
}

/** PBKDF2 with HMAC-SHA256 (RFC 8018), `length` bytes of derived key. */
export function pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, length: number): Uint8Array {
  if (!Number.isInteger(iterations) || iterations < 1) throw new RangeError('iterations must be a positive integer');
  // The key blocks depend on the password alone, so they are hashed once for all iterations.
  const states = hmacStates(password);
  const out = new Uint8Array(length);
  const w = new Int32Array(64);
  const h = new Int32Array(8);
  const t = new Int32Array(8);
  // The salt followed by a four-byte block number, which starts at 1 and is rewritten for each
  // output block.
  const first = new Uint8Array(salt.length + 4);
  first.set(salt);
  // For a length of 40 this runs twice, and the second pass supplies 8 bytes. A length of 0 gives
  // an empty result.
  for (let block = 1, off = 0; off < length; block++, off += 32) {
    first[salt.length] = block >>> 24;
    first[salt.length + 1] = block >>> 16;
    first[salt.length + 2] = block >>> 8;
    first[salt.length + 3] = block;
    const u1 = hmacWith(states, first);
    for (let i = 0; i < 8; i++) {
      h[i] = (u1[4 * i] << 24) | (u1[4 * i + 1] << 16) | (u1[4 * i + 2] << 8) | u1[4 * i + 3];
    }
    t.set(h);
    // Each later round hashes a 32-byte value: one padded block for the inner and one for the outer hash.
    for (let r = 1; r < iterations; r++) {
      // The order matters: `h` carries the inner digest into the outer pass, and must be copied to
      // `w` before the state replaces it.
      for (const state of [states.inner, states.outer]) {
        w.set(h);
        w[8] = 0x80000000 | 0;
        w.fill(0, 9, 15);
        // The length in bits covers the 64-byte key block and the 32-byte value: 96 bytes, 768
        // bits.
        w[15] = (64 + 32) * 8;
        h.set(state);
        compress(h, w);
      }
      // The key block is the XOR of all rounds; `t` began as the first.
      for (let i = 0; i < 8; i++) t[i] ^= h[i];
    }
    out.set(wordsToBytes(t).subarray(0, Math.min(32, length - off)), off);
  }
  return out;
}
