// Sample avatars and certificate PDFs drawn by the service itself, and upload type sniffing.
import { deflateSync } from 'node:zlib';

/**
 * Entry n is the remainder of the single byte n after eight shift steps, so crc32 takes a whole
 * byte per lookup.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // The bit operators give signed numbers; >>> 0 makes the result unsigned, as writeUInt32BE
  // throws on a negative one.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts only the data, while the checksum covers type and data but not the length. The
 * empty IEND thus takes 12 bytes: 8 of head and 4 of checksum.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A square PNG: a diagonal blend of two colours with a light ring, as a stand-in portrait. */
export function avatarPng(from: [number, number, number], to: [number, number, number], size = 96): Uint8Array {
  const rows: number[] = [];
  const centre = (size - 1) / 2;
  for (let y = 0; y < size; y += 1) {
    // Each PNG row starts with a filter byte, 0 for none. At size 96 a row is 1 + 96 * 3 = 289
    // bytes; without it the decoder would lose its place.
    rows.push(0);
    for (let x = 0; x < size; x += 1) {
      const t = (x + y) / (2 * (size - 1));
      const distance = Math.hypot(x - centre, y - centre) / centre;
      const ring = distance > 0.55 && distance < 0.62 ? 0.35 : 0;
      for (let channel = 0; channel < 3; channel += 1) {
        const base = from[channel]! + (to[channel]! - from[channel]!) * t;
        // Inside the ring a channel moves 35% of the way to white: 100 becomes 100 + 155 * 0.35 =
        // 154.25, stored as 154.
        rows.push(Math.round(base + (255 - base) * ring));
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.from(rows))), chunk('IEND', new Uint8Array())]);
}

/** The image type of uploaded bytes by their first bytes, or null when they are no image we keep. */
export function imageType(bytes: Uint8Array): string | null {
  const b = bytes;
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  // Other formats such as WAV also open with RIFF, so the name at bytes 8 to 11 decides.
  if (b.length >= 12 && Buffer.from(b.subarray(0, 4)).toString('latin1') === 'RIFF' && Buffer.from(b.subarray(8, 12)).toString('latin1') === 'WEBP') return 'image/webp';
  if (b.length >= 6 && Buffer.from(b.subarray(0, 3)).toString('latin1') === 'GIF') return 'image/gif';
  return null;
}

function pdfText(text: string): string {
  // Anything outside printable ASCII becomes "-", then backslashes and brackets are escaped, since
  // a bare bracket could end the PDF string early: "Ann (K)" becomes "Ann \(K\)".
  return text.replace(/[^\x20-\x7e]/g, '-').replace(/([\\()])/g, '\\$1');
}

/** A one-page certificate as a minimal PDF document. */
export function certificatePdf(name: string, runTitle: string, code: string, date: string): Uint8Array {
  const lines = [
    'BT /F1 30 Tf 72 700 Td (Qelvo Zodivez) Tj ET',
    'BT /F1 18 Tf 72 650 Td (Certificate of completion) Tj ET',
    `BT /F1 24 Tf 72 580 Td (${pdfText(name)}) Tj ET`,
    `BT /F1 14 Tf 72 545 Td (ran ${pdfText(runTitle)} on ${pdfText(date)}) Tj ET`,
    `BT /F1 10 Tf 72 90 Td (Certificate ${pdfText(code)}) Tj ET`,
  ].join('\n');
  // An object's number is its place here plus one, and references such as "4 0 R" rely on it, so a
  // new object belongs at the end.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(lines, 'latin1')} >>\nstream\n${lines}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    // Taken before the object is appended, so it points at its first byte; the first is 9, the
    // length of the header line.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, the blank before the line break included, because readers
  // find entries by multiplying.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
