/** Byte helpers shared by the whole protocol. */
export const Utils = Object.freeze({
  /** "0a ff 00" for the bytes 0x0A 0xFF 0x00. */
  bytesToHex(bytes: ArrayLike<number>): string {
    let text = '';
    for (let i = 0; i < bytes.length; i++) {
      if (i > 0) text += ' ';
      text += ((bytes[i] ?? 0) & 0xff).toString(16).padStart(2, '0');
    }
    return text;
  },

  /** High byte first. */
  u16ToBytes(n: number): [number, number] {
    return [(n >> 8) & 0xff, n & 0xff];
  },

  /** Each byte as one Latin-1 character. */
  bytesToString(bytes: ArrayLike<number>): string {
    let text = '';
    for (let i = 0; i < bytes.length; i++) text += String.fromCharCode((bytes[i] ?? 0) & 0xff);
    return text;
  },

  /** Parses "55 55 dc" (any whitespace, optional 0x) back into bytes; handy for transcripts. */
  hexToBytes(hex: string): Uint8Array {
    const parts = hex
      .trim()
      .split(/\s+/)
      .filter((p) => p.length > 0);
    const out = new Uint8Array(parts.length);
    parts.forEach((part, i) => {
      const digits = part.replace(/^0x/i, '');
      if (!/^[0-9a-f]{1,2}$/i.test(digits)) throw new TypeError(`Not a hex byte: ${part}`);
      out[i] = parseInt(digits, 16);
    });
    return out;
  },
});

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The zlib / IEEE 802.3 CRC-32. */
export function crc32(bytes: ArrayLike<number>): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) {
    crc = (crcTable[(crc ^ (bytes[i] ?? 0)) & 0xff] ?? 0) ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}
