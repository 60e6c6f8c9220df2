import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

// Pictures for the fake camera: a book barcode and printed text.

const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const G = [
  '0100111',
  '0110011',
  '0011011',
  '0100001',
  '0011101',
  '0111001',
  '0000101',
  '0010001',
  '0001001',
  '0010111',
];
const R = [
  '1110010',
  '1100110',
  '1101100',
  '1000010',
  '1011100',
  '1001110',
  '1010000',
  '1000100',
  '1001000',
  '1110100',
];
/** Which of L and G codes the first six digits use, chosen by the leading digit. */
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

/** The 95 modules of an EAN-13 symbol ("1" is a bar). */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error(`not 13 digits: ${code}`);
  const digits = [...code].map(Number);
  const check =
    (10 - (digits.slice(0, 12).reduce((s, d, i) => s + d * (i % 2 ? 3 : 1), 0) % 10)) % 10;
  if (check !== digits[12]) throw new Error(`bad check digit in ${code}`);
  const parity = PARITY[digits[0] as number] as string;
  let modules = '101';
  for (let i = 1; i <= 6; i += 1) {
    const table = parity[i - 1] === 'L' ? L : G;
    modules += table[digits[i] as number];
  }
  modules += '01010';
  for (let i = 7; i <= 12; i += 1) modules += R[digits[i] as number];
  return `${modules}101`;
}

/** Writes a white picture with the EAN-13 symbol of `code` (quiet zones included). */
export function writeEan13Png(code: string, path: string, moduleWidth = 4, barHeight = 220): void {
  const modules = ean13Modules(code);
  const quiet = 12 * moduleWidth;
  const width = modules.length * moduleWidth + 2 * quiet;
  const height = barHeight + 2 * quiet;
  const png = new PNG({ width, height });
  png.data.fill(255);
  for (let m = 0; m < modules.length; m += 1) {
    if (modules[m] !== '1') continue;
    for (let x = quiet + m * moduleWidth; x < quiet + (m + 1) * moduleWidth; x += 1) {
      for (let y = quiet; y < quiet + barHeight; y += 1) {
        const at = (y * width + x) * 4;
        png.data[at] = png.data[at + 1] = png.data[at + 2] = 0;
      }
    }
  }
  writeFileSync(path, PNG.sync.write(png));
}

/** Runs ffmpeg quietly, overwriting its output. */
function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
}

export const DEJAVU_SANS = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

/** Writes black text in DejaVu Sans on white, as a printed plate would show it. */
export function writeTextPng(
  text: string,
  path: string,
  options: { width?: number; height?: number; fontSize?: number } = {},
): void {
  const { width = 960, height = 360, fontSize = 72 } = options;
  const escaped = text.replace(/\\/g, '\\\\').replace(/:/g, '\\:').replace(/'/g, "\\'");
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `color=c=white:s=${width}x${height}`,
    '-frames:v',
    '1',
    '-vf',
    `drawtext=fontfile=${DEJAVU_SANS}:text='${escaped}':fontcolor=black:fontsize=${fontSize}:x=(w-text_w)/2:y=(h-text_h)/2`,
    path,
  ]);
}

/** A JPEG photo of a test pattern, as a phone camera would save it. */
export function writeJpeg(path: string, width: number, height: number, pattern = 'testsrc2'): void {
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `${pattern}=s=${width}x${height}`,
    '-frames:v',
    '1',
    '-q:v',
    '3',
    path,
  ]);
}

/**
 * The same JPEG with an EXIF block saying "rotate 90° clockwise to show" (orientation 6), the
 * way phones store portrait photos taken with the sensor in landscape.
 */
export function withExifOrientation(jpeg: Buffer, orientation: number): Buffer {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // Orientation
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(payload.length + 2);
  return Buffer.concat([
    jpeg.subarray(0, 2),
    Buffer.from([0xff, 0xe1]),
    length,
    payload,
    jpeg.subarray(2),
  ]);
}

/** Width and height from a JPEG's frame header. */
export function jpegSize(jpeg: Buffer): { width: number; height: number } {
  let at = 2;
  while (at < jpeg.length) {
    if (jpeg[at] !== 0xff) throw new Error('broken JPEG');
    const marker = jpeg[at + 1] as number;
    const length = jpeg.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('no frame header');
}

/** `top` above `bottom` on white, both centred in a picture `width` pixels wide. */
export function writeStackedPng(top: string, bottom: string, path: string, width = 1280): void {
  ffmpeg([
    '-i',
    top,
    '-i',
    bottom,
    '-filter_complex',
    `[0:v]scale=${Math.round(width / 2)}:-2,pad=${width}:ih:(ow-iw)/2:0:white[a];[1:v]scale=${width}:-2[b];[a][b]vstack=inputs=2`,
    '-frames:v',
    '1',
    path,
  ]);
}
