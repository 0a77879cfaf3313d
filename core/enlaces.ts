// Texts that travel inside links (an SMS body, a WhatsApp text) are written byte by byte: the
// UTF-8 bytes of the text, each one other than A–Z a–z 0–9 - _ . ! ~ * ' ( ) as "%XX".

const SIN_ESCAPAR = /^[A-Za-z0-9\-_.!~*'()]$/;
const HEX = '0123456789ABCDEF';

function byte(b: number): string {
  return `%${HEX[b >> 4]}${HEX[b & 15]}`;
}

/**
 * The text percent-encoded as a URI component. Unlike encodeURIComponent it never throws: a lone
 * surrogate (half an emoji cut by a length cap) is written as U+FFFD.
 */
export function codificarComponente(texto: string): string {
  let out = '';
  for (const ch of String(texto ?? '')) {
    if (SIN_ESCAPAR.test(ch)) {
      out += ch;
      continue;
    }
    let cp = ch.codePointAt(0)!;
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    if (cp < 0x80) out += byte(cp);
    else if (cp < 0x800) out += byte(0xc0 | (cp >> 6)) + byte(0x80 | (cp & 63));
    else if (cp < 0x10000) out += byte(0xe0 | (cp >> 12)) + byte(0x80 | ((cp >> 6) & 63)) + byte(0x80 | (cp & 63));
    else
      out +=
        byte(0xf0 | (cp >> 18)) + byte(0x80 | ((cp >> 12) & 63)) + byte(0x80 | ((cp >> 6) & 63)) + byte(0x80 | (cp & 63));
  }
  return out;
}
