/**
 * The Word file of an exported document: A4 portrait, 20 mm margins, one paragraph for each line of
 * the text. East Asian characters are set in 宋体 (SimSun) and marked as Chinese, the font every
 * Chinese office suite has, so that Word and WPS open the file without substituting a font; Latin
 * characters take Times New Roman. Loaded only when a .docx is made.
 */
import { Document, Packer, PageOrientation, Paragraph, TextRun } from 'docx';
import { normalizeText } from '../export_text';

/** Twips (twentieths of a point) in a millimetre. */
const twipsPerMm = 1440 / 25.4;
export const a4Twips = { width: Math.round(210 * twipsPerMm), height: Math.round(297 * twipsPerMm) };
export const marginTwips = Math.round(20 * twipsPerMm);
export const eastAsianFont = '宋体';
export const latinFont = 'Times New Roman';
/** 12 pt (小四), in half-points. */
const fontHalfPoints = 24;

/** The .docx bytes of `text`; `title` and `creator` go into the file's properties. */
export async function writeDocumentDocx(text: string, title: string, creator: string): Promise<Uint8Array> {
  const lines = normalizeText(text).split('\n');
  const document = new Document({
    title,
    creator,
    styles: {
      default: {
        document: {
          run: {
            font: { ascii: latinFont, hAnsi: latinFont, cs: latinFont, eastAsia: eastAsianFont },
            size: fontHalfPoints,
            language: { value: 'en-US', eastAsia: 'zh-CN' },
          },
        },
      },
    },
    sections: [
      {
        properties: {
          page: {
            size: { width: a4Twips.width, height: a4Twips.height, orientation: PageOrientation.PORTRAIT },
            margin: { top: marginTwips, right: marginTwips, bottom: marginTwips, left: marginTwips, header: marginTwips, footer: marginTwips, gutter: 0 },
          },
        },
        // An empty line stays an empty paragraph, so the text's spacing survives.
        children: lines.map((line) => new Paragraph({ children: line === '' ? [] : [new TextRun(line)] })),
      },
    ],
  });
  return new Uint8Array(await Packer.toArrayBuffer(document));
}
