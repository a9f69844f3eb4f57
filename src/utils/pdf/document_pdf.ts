/**
 * The PDF of an exported document: A4 portrait, 20 mm margins, the text in 15 pt bold black from
 * the top left, on as many pages as it needs. Latin runs are set in the standard bold font, every
 * other character in the embedded CJK font (a subset of it). Loaded only when a PDF is made.
 */
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { fontReader } from './font_reader';
import { breakLines, isLatinWordChar } from './line_break';
import { normalizeText } from '../export_text';

export { normalizeText };

export const a4Width = 595.2756;
export const a4Height = 841.8898;
export const pageMargin = 56.6929;
export const fontSize = 15;
/** The distance between baselines, as a multiple of the font size. */
const lineSpacing = 1.45;

interface Run {
  text: string;
  font: PDFFont;
}

/** Chooses the font of each character by script, so that CJK punctuation never lands in Latin. */
class FontChooser {
  private readonly latinCharacters: Set<number>;
  private readonly widths = new Map<string, number>();

  constructor(
    private readonly latin: PDFFont,
    private readonly cjk: PDFFont,
  ) {
    this.latinCharacters = new Set(latin.getCharacterSet());
  }

  fontOf(char: string): PDFFont {
    const usesLatin = (isLatinWordChar(char) || char === ' ') && this.latinCharacters.has(char.codePointAt(0) ?? 0);
    return usesLatin ? this.latin : this.cjk;
  }

  readonly widthOf = (char: string): number => {
    let width = this.widths.get(char);
    if (width === undefined) {
      width = this.fontOf(char).widthOfTextAtSize(char, fontSize);
      this.widths.set(char, width);
    }
    return width;
  };

  runs(line: string): Run[] {
    const runs: Run[] = [];
    for (const char of line) {
      const font = this.fontOf(char);
      const last = runs[runs.length - 1];
      if (last?.font === font) last.text += char;
      else runs.push({ text: char, font });
    }
    return runs;
  }
}

/** The bytes of the PDF holding `text`; `cjkFont` is a TrueType or OpenType font file. */
export async function writeDocumentPdf(text: string, cjkFont: Uint8Array): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.registerFontkit(fontReader);
  const cjk = await document.embedFont(cjkFont, { subset: true });
  const latin = await document.embedFont(StandardFonts.HelveticaBold);
  const fonts = new FontChooser(latin, cjk);

  const contentWidth = a4Width - 2 * pageMargin;
  const lineHeight = fontSize * lineSpacing;
  const ascent = cjk.heightAtSize(fontSize, { descender: false });
  const descent = cjk.heightAtSize(fontSize) - ascent;
  const lines = breakLines(normalizeText(text), contentWidth, fonts.widthOf);

  let page: PDFPage | undefined;
  let baseline = 0;
  const black = rgb(0, 0, 0);
  for (const line of lines) {
    if (!page || baseline - descent < pageMargin) {
      page = document.addPage([a4Width, a4Height]);
      baseline = a4Height - pageMargin - ascent;
    }
    let x = pageMargin;
    for (const run of fonts.runs(line)) {
      page.drawText(run.text, { x, y: baseline, size: fontSize, font: run.font, color: black });
      for (const char of run.text) x += fonts.widthOf(char);
    }
    baseline -= lineHeight;
  }
  // An empty document is still one empty page.
  if (!page) document.addPage([a4Width, a4Height]);
  return document.save();
}
