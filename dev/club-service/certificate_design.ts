// The club's certificate designs and partner logos, and the A4 landscape PDF one choice of them gives.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage, type RGB } from 'pdf-lib';
import QRCode from 'qrcode';

/**
 * Draws a certificate on a single A4 landscape page from a chosen design, partner logos, texts and
 * a verification link. certificatePreviewPdf creates the page and fonts and hands them to the
 * drawing functions in turn. The frame comes first because its background fills the whole page and
 * would cover anything drawn earlier. Positions are in PDF points measured from the bottom left,
 * so a larger y is higher up. Text goes through writable before it is measured or drawn, which
 * keeps widths and output in agreement.
 */
export type CertificateTemplate = { id: number; name: string; look: Look };
/**
 * There is no image: a logo is drawn as a circle in this colour with the initials in white and the
 * name below.
 */
export type PartnerLogo = { id: number; name: string; colour: string; initials: string };

/**
 * Colours are written as a hash sign and six hex digits, the one form that colour() reads
 * correctly.
 */
type Look = {
  background: string;
  ink: string;
  accent: string;
  muted: string;
  /** Serif names and headings (the classic design) or the sans-serif family. */
  serif: boolean;
  /** A band of the accent colour across the top. */
  band: boolean;
};

export const TEMPLATES: readonly CertificateTemplate[] = [
  { id: 1, name: 'Night run', look: { background: '#0A1438', ink: '#F4F6FB', accent: '#F2B24C', muted: '#AEB4C8', serif: false, band: false } },
  { id: 2, name: 'Sunrise', look: { background: '#FFF6E8', ink: '#2A1A10', accent: '#E0373C', muted: '#7A6656', serif: false, band: true } },
  { id: 3, name: 'Classic', look: { background: '#FFFFFF', ink: '#152B76', accent: '#152B76', muted: '#5A6480', serif: true, band: false } },
];

/**
 * The ids have gaps, so an entry must be found by its id and not by its position in the list.
 */
export const PARTNER_LOGOS: readonly PartnerLogo[] = [
  { id: 2, name: 'Lakeside Physio', colour: '#38C3AE', initials: 'LP' },
  { id: 5, name: 'Stride Running Co.', colour: '#E0373C', initials: 'SR' },
  { id: 7, name: 'Chai Point', colour: '#F2B24C', initials: 'CP' },
  { id: 9, name: 'City Sports Council', colour: '#5CB8F0', initials: 'CS' },
];

export type CertificateContent = {
  template: CertificateTemplate;
  logos: readonly PartnerLogo[];
  runnerName: string;
  runTitle: string;
  /**
   * When null, the sentence about the run leaves out the bracketed distance.
   */
  distance: string | null;
  date: Date;
  signedBy: string;
  /**
   * Printed as text below the QR code, whereas verifyUrl is what the QR code contains.
   */
  code: string;
  verifyUrl: string;
  /** Marks the page as a preview with a sample runner. */
  preview: boolean;
};

/**
 * 297 by 210 mm in points of 1/72 inch, width first.
 */
const A4_LANDSCAPE: [number, number] = [841.89, 595.28];
/**
 * Gives dates such as March 5, 2024. No time zone is set, so the calendar day is the one in the
 * zone of the running process.
 */
const dateFormat = new Intl.DateTimeFormat('en-US', { day: 'numeric', month: 'long', year: 'numeric' });

/**
 * Drops the hash sign and takes the three bytes apart by shifting. For #F2B24C they are 242, 178
 * and 76, and dividing by 255 gives about 0.95, 0.70 and 0.30, the 0 to 1 range pdf-lib expects.
 */
function colour(hex: string): RGB {
  const value = Number.parseInt(hex.slice(1), 16);
  return rgb(((value >> 16) & 255) / 255, ((value >> 8) & 255) / 255, (value & 255) / 255);
}

/** The standard fonts know only WinAnsi characters: anything else would make the whole render fail. */
function writable(font: PDFFont, text: string): string {
  const known = new Set(font.getCharacterSet());
  // Array.from walks code points and not UTF-16 units, so an emoji turns into one question mark
  // instead of two.
  return Array.from(text, (char) => (known.has(char.codePointAt(0)!) ? char : '?')).join('');
}

/**
 * heading is Helvetica Bold in every design; the other three follow the serif setting.
 */
type Fonts = { regular: PDFFont; bold: PDFFont; italic: PDFFont; heading: PDFFont };

/**
 * The preview flag changes nothing but the corner label, so the layout is the same with and
 * without it.
 */
export async function certificatePreviewPdf(content: CertificateContent): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Certificate: ${content.runTitle}`);
  doc.setAuthor('Qelvo Zodivez');
  const page = doc.addPage(A4_LANDSCAPE);
  const { look } = content.template;
  const fonts: Fonts = {
    regular: await doc.embedFont(look.serif ? StandardFonts.TimesRoman : StandardFonts.Helvetica),
    bold: await doc.embedFont(look.serif ? StandardFonts.TimesRomanBold : StandardFonts.HelveticaBold),
    italic: await doc.embedFont(look.serif ? StandardFonts.TimesRomanItalic : StandardFonts.HelveticaOblique),
    heading: await doc.embedFont(StandardFonts.HelveticaBold),
  };
  drawFrame(page, look);
  drawTexts(page, fonts, content);
  drawSignature(page, fonts, content);
  drawLogos(page, fonts, content);
  drawQr(page, fonts, content);
  return doc.save();
}

function centred(page: PDFPage, font: PDFFont, text: string, size: number, y: number, ink: RGB, maxWidth = 700): void {
  const safe = writable(font, text);
  let fitted = size;
  // Shrinks in steps of 1 until the text fits, but stops at 10: a very long name is then drawn at
  // 10 and may exceed maxWidth. A starting size of 10 or less, such as the 8 of the partner
  // heading, is left as it is.
  while (fitted > 10 && font.widthOfTextAtSize(safe, fitted) > maxWidth) fitted -= 1;
  const width = font.widthOfTextAtSize(safe, fitted);
  page.drawText(safe, { x: (page.getWidth() - width) / 2, y, size: fitted, font, color: ink });
}

function drawFrame(page: PDFPage, look: Look): void {
  const [width, height] = [page.getWidth(), page.getHeight()];
  page.drawRectangle({ x: 0, y: 0, width, height, color: colour(look.background) });
  // The band covers the top 18 points and the border below starts 24 points in, so the two do not
  // touch.
  if (look.band) page.drawRectangle({ x: 0, y: height - 18, width, height: 18, color: colour(look.accent) });
  // The inset counts on both sides, hence 48 off the width and height for a margin of 24.
  page.drawRectangle({ x: 24, y: 24, width: width - 48, height: height - 48, borderColor: colour(look.accent), borderWidth: 2 });
  if (look.serif) page.drawRectangle({ x: 32, y: 32, width: width - 64, height: height - 64, borderColor: colour(look.accent), borderWidth: 0.6 });
}

function drawTexts(page: PDFPage, fonts: Fonts, content: CertificateContent): void {
  const { look } = content.template;
  const ink = colour(look.ink);
  const accent = colour(look.accent);
  const muted = colour(look.muted);
  centred(page, fonts.heading, 'Q E L V O   Z O D I V E Z', 14, 520, accent);
  centred(page, fonts.bold, 'CERTIFICATE OF COMPLETION', 32, 468, ink);
  centred(page, fonts.regular, 'This certifies that', 14, 424, muted);
  centred(page, fonts.bold, content.runnerName, 42, 368, ink);
  page.drawLine({ start: { x: 220, y: 356 }, end: { x: page.getWidth() - 220, y: 356 }, thickness: 1, color: accent });
  const distance = content.distance ? ` (${content.distance})` : '';
  centred(page, fonts.regular, `ran ${content.runTitle}${distance} with the club on ${dateFormat.format(content.date)}`, 16, 324, ink);
  if (content.preview) {
    const label = writable(fonts.heading, 'PREVIEW · SAMPLE RUNNER');
    const width = fonts.heading.widthOfTextAtSize(label, 9);
    // Right-aligned: the measured width is subtracted so that the label ends 48 points from the
    // page edge, 24 inside the border.
    page.drawText(label, { x: page.getWidth() - 48 - width, y: page.getHeight() - 58, size: 9, font: fonts.heading, color: muted });
  }
}

function drawSignature(page: PDFPage, fonts: Fonts, content: CertificateContent): void {
  const { look } = content.template;
  const x = 80;
  page.drawText(writable(fonts.italic, content.signedBy), { x, y: 150, size: 24, font: fonts.italic, color: colour(look.accent) });
  page.drawLine({ start: { x, y: 140 }, end: { x: x + 170, y: 140 }, thickness: 0.8, color: colour(look.muted) });
  page.drawText(writable(fonts.regular, `${content.signedBy} · Club admin`), { x, y: 124, size: 10, font: fonts.regular, color: colour(look.muted) });
}

function drawLogos(page: PDFPage, fonts: Fonts, content: CertificateContent): void {
  // Without this the partner heading would stand above an empty row.
  if (content.logos.length === 0) return;
  const { look } = content.template;
  const step = 84;
  // Centre of the first circle, chosen so that the row is centred on the page. With two logos the
  // page middle of 420.9 minus 42 gives 378.9, and the second lands at 462.9.
  const first = page.getWidth() / 2 - ((content.logos.length - 1) * step) / 2;
  centred(page, fonts.heading, 'WITH OUR PARTNERS', 8, 200, colour(look.muted));
  content.logos.forEach((logo, index) => {
    const x = first + index * step;
    page.drawCircle({ x, y: 160, size: 22, color: colour(logo.colour) });
    const initials = writable(fonts.heading, logo.initials);
    const width = fonts.heading.widthOfTextAtSize(initials, 14);
    // The baseline lies 5 points below the circle's centre at 160, which puts capitals of size 14
    // roughly in its middle.
    page.drawText(initials, { x: x - width / 2, y: 155, size: 14, font: fonts.heading, color: rgb(1, 1, 1) });
    const name = writable(fonts.regular, logo.name);
    let size = 8;
    // Names may take 78 of the 84 points between centres, leaving a gap to the neighbour. The size
    // falls by 0.5 down to 5, after which a longer name is allowed to run over.
    while (size > 5 && fonts.regular.widthOfTextAtSize(name, size) > step - 6) size -= 0.5;
    const nameWidth = fonts.regular.widthOfTextAtSize(name, size);
    page.drawText(name, { x: x - nameWidth / 2, y: 124, size, font: fonts.regular, color: colour(look.ink) });
  });
}

function drawQr(page: PDFPage, fonts: Fonts, content: CertificateContent): void {
  const { look } = content.template;
  const matrix = QRCode.create(content.verifyUrl, { errorCorrectionLevel: 'M' }).modules;
  const side = 88;
  // The printed square stays 88 points wide whatever the link's length. A longer link needs more
  // modules, so they get smaller: 29 per side gives about 3 points each.
  const cell = side / matrix.size;
  const left = page.getWidth() - 80 - side;
  const bottom = 112;
  // A white square behind the code, so it scans on the dark design too.
  page.drawRectangle({ x: left - 6, y: bottom - 6, width: side + 12, height: side + 12, color: rgb(1, 1, 1) });
  for (let row = 0; row < matrix.size; row += 1) {
    for (let column = 0; column < matrix.size; column += 1) {
      if (!matrix.get(row, column)) continue;
      // Matrix rows count down from the top while PDF y counts up, so the row is flipped. Row 0
      // ends at bottom + side and the last row starts at bottom; without the flip the code would
      // be mirrored.
      page.drawRectangle({ x: left + column * cell, y: bottom + side - (row + 1) * cell, width: cell, height: cell, color: rgb(0, 0, 0) });
    }
  }
  const code = writable(fonts.regular, content.code);
  const width = fonts.regular.widthOfTextAtSize(code, 8);
  // 20 below the code and so 14 below the edge of the white square, which places this text on the
  // design's own background.
  page.drawText(code, { x: left + (side - width) / 2, y: bottom - 20, size: 8, font: fonts.regular, color: colour(look.muted) });
}
