// The app's mark as the site's favicon: the mountain of the record button (a disc in its colour
// with the two peaks and the snow), drawn here because the web build ships no icon of its own.
import zlib from 'node:zlib';
import { geometriaMontana, type Pico } from '../core/montana';
import { colors } from '../core/theme';

type Rgba = [number, number, number, number];

function rgb(hex: string, alfa = 1): Rgba {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, Math.round(alfa * 255)];
}

/** Whether (x, y), y measured up from the glyph box's bottom, falls inside the peak. */
function dentro(p: Pico, x: number, y: number): boolean {
  if (y < p.bottom || y > p.bottom + p.height) return false;
  const media = (p.base / 2) * (1 - (y - p.bottom) / p.height);
  return Math.abs(x - (p.left + p.base / 2)) <= media;
}

/** Paints `arriba` over `abajo` (straight alpha). */
function sobre(abajo: Rgba, arriba: Rgba): Rgba {
  const a = arriba[3] / 255;
  const b = abajo[3] / 255;
  const out = a + b * (1 - a);
  if (out === 0) return [0, 0, 0, 0];
  const c = (i: number) => Math.round((arriba[i] * a + abajo[i] * b * (1 - a)) / out);
  return [c(0), c(1), c(2), Math.round(out * 255)];
}

/** The colour of the point (x, y) of a `lado`-pixel square, y measured down from the top. */
function colorEn(lado: number, x: number, y: number): Rgba {
  const c = lado / 2;
  if ((x - c) ** 2 + (y - c) ** 2 > c * c) return [0, 0, 0, 0];
  let px: Rgba = rgb(colors.grabar);
  const tam = lado * 0.66;
  const g = geometriaMontana(tam);
  const gx = x - (lado - g.width) / 2;
  const gy = (lado + g.height) / 2 - y;
  if (dentro(g.atras, gx, gy)) px = sobre(px, rgb(colors.onAccent, 0.55));
  if (dentro(g.frente, gx, gy)) px = sobre(px, rgb(colors.onAccent));
  if (dentro(g.nieve, gx, gy)) px = sobre(px, rgb('#FFFFFF'));
  return px;
}

const TABLA_CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(datos: Buffer): number {
  let c = 0xffffffff;
  for (const b of datos) c = TABLA_CRC[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function trozo(tipo: string, datos: Buffer): Buffer {
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const cuerpo = Buffer.concat([Buffer.from(tipo, 'latin1'), datos]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(cuerpo));
  return Buffer.concat([largo, cuerpo, crc]);
}

/** The mark as an RGBA PNG of `lado` pixels, each pixel the mean of 4×4 samples. */
export function iconoPng(lado = 64): Buffer {
  const filas = Buffer.alloc(lado * (lado * 4 + 1));
  for (let y = 0; y < lado; y++) {
    const fila = y * (lado * 4 + 1);
    for (let x = 0; x < lado; x++) {
      const suma = [0, 0, 0, 0];
      for (let i = 0; i < 16; i++) {
        const [r, g, b, a] = colorEn(lado, x + ((i % 4) + 0.5) / 4, y + (Math.floor(i / 4) + 0.5) / 4);
        suma[0] += r * a;
        suma[1] += g * a;
        suma[2] += b * a;
        suma[3] += a;
      }
      const o = fila + 1 + x * 4;
      for (let k = 0; k < 3; k++) filas[o + k] = suma[3] ? Math.round(suma[k] / suma[3]) : 0;
      filas[o + 3] = Math.round(suma[3] / 16);
    }
  }
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(lado, 0);
  cabecera.writeUInt32BE(lado, 4);
  cabecera.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter choice, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    trozo('IHDR', cabecera),
    trozo('IDAT', zlib.deflateSync(filas)),
    trozo('IEND', Buffer.alloc(0)),
  ]);
}

/** An .ico holding one PNG image, as browsers ask for at /favicon.ico. */
export function iconoIco(lado = 64): Buffer {
  const png = iconoPng(lado);
  const dir = Buffer.alloc(22);
  dir.writeUInt16LE(0, 0);
  dir.writeUInt16LE(1, 2); // an icon
  dir.writeUInt16LE(1, 4); // one image
  dir.writeUInt8(lado % 256, 6);
  dir.writeUInt8(lado % 256, 7);
  dir.writeUInt16LE(1, 10); // planes
  dir.writeUInt16LE(32, 12); // bits per pixel
  dir.writeUInt32LE(png.length, 14);
  dir.writeUInt32LE(22, 18);
  return Buffer.concat([dir, png]);
}
