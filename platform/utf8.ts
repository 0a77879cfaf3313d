// UTF-8 text and bytes. The engine's TextDecoder and TextEncoder when it has them; a small
// decoder and encoder of our own otherwise, so file reading works on every engine.

const Decoder = (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder;
const Encoder = (globalThis as { TextEncoder?: typeof TextEncoder }).TextEncoder;
const decoder = Decoder ? new Decoder('utf-8') : null;
const encoder = Encoder ? new Encoder() : null;

/** The text of UTF-8 bytes; malformed sequences become U+FFFD and a leading BOM is dropped. */
export function utf8Decode(bytes: Uint8Array, start = 0, end = bytes.length): string {
  const part = start === 0 && end === bytes.length ? bytes : bytes.subarray(start, end);
  return decoder ? decoder.decode(part) : decodeJs(part);
}

/** The UTF-8 bytes of a text. */
export function utf8Encode(text: string): Uint8Array {
  return encoder ? encoder.encode(text) : encodeJs(text);
}

// The decoding steps of the WHATWG Encoding standard, so that malformed input reads the same
// (one U+FFFD per maximal bad subpart) with or without the engine's decoder.
function decodeJs(b: Uint8Array): string {
  const out: string[] = [];
  let codes: number[] = [];
  const emit = (cp: number) => {
    if (cp > 0xffff) {
      cp -= 0x10000;
      codes.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else codes.push(cp);
    if (codes.length >= 8192) {
      out.push(String.fromCharCode(...codes));
      codes = [];
    }
  };
  let needed = 0;
  let seen = 0;
  let cp = 0;
  let lower = 0x80;
  let upper = 0xbf;
  let i = b.length >= 3 && b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf ? 3 : 0;
  for (; i < b.length; i++) {
    const c = b[i];
    if (needed === 0) {
      if (c <= 0x7f) emit(c);
      else if (c >= 0xc2 && c <= 0xdf) {
        needed = 1;
        cp = c & 0x1f;
      } else if (c >= 0xe0 && c <= 0xef) {
        if (c === 0xe0) lower = 0xa0;
        if (c === 0xed) upper = 0x9f;
        needed = 2;
        cp = c & 0x0f;
      } else if (c >= 0xf0 && c <= 0xf4) {
        if (c === 0xf0) lower = 0x90;
        if (c === 0xf4) upper = 0x8f;
        needed = 3;
        cp = c & 0x07;
      } else emit(0xfffd);
      continue;
    }
    if (c < lower || c > upper) {
      needed = seen = cp = 0;
      lower = 0x80;
      upper = 0xbf;
      emit(0xfffd);
      i--; // the byte starts over as a lead byte
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    cp = (cp << 6) | (c & 0x3f);
    if (++seen === needed) {
      emit(cp);
      needed = seen = cp = 0;
    }
  }
  if (needed) emit(0xfffd);
  out.push(String.fromCharCode(...codes));
  return out.join('');
}

function encodeJs(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    const v = cp >= 0xd800 && cp <= 0xdfff ? 0xfffd : cp;
    if (v < 0x80) out.push(v);
    else if (v < 0x800) out.push(0xc0 | (v >> 6), 0x80 | (v & 0x3f));
    else if (v < 0x10000) out.push(0xe0 | (v >> 12), 0x80 | ((v >> 6) & 0x3f), 0x80 | (v & 0x3f));
    else out.push(0xf0 | (v >> 18), 0x80 | ((v >> 12) & 0x3f), 0x80 | ((v >> 6) & 0x3f), 0x80 | (v & 0x3f));
  }
  return Uint8Array.from(out);
}

/** The JavaScript fallbacks, for tests on an engine that has the built-in ones. */
export const utf8Js = { decode: decodeJs, encode: encodeJs };
