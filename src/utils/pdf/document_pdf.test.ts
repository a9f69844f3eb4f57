import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfFontAsset } from '../../platform/asset_paths';
import { nodeAssets } from '../../platform/node/export_files';
import { a4Height, a4Width, writeDocumentPdf } from './document_pdf';
import { breakLines } from './line_break';

const screenshots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../screenshots');
const closingPunctuation = '，。、；：？！）」』》,.;:?!)';

/** Every CJK character one unit wide, Latin ones half a unit, spaces a third. */
const testWidth = (char: string) => (char === ' ' ? 1 / 3 : char.charCodeAt(0) < 0x250 ? 0.5 : 1);

describe('breakLines', () => {
  it.each([
    ['CJK breaks between any two characters', '一二三四五六七八', 3, ['一二三', '四五六', '七八']],
    ['closing punctuation stays with the character before it', '一二三，四五', 3, ['一二', '三，四', '五']],
    ['a chain of closing marks moves as one', '一二「三」。四', 4, ['一二', '「三」。', '四']],
    ['a cut chain never starts with a closing mark', '「三」。', 3, ['「', '三」。']],
    ['opening punctuation stays with what follows', '一二（三）', 3, ['一二', '（三）']],
    ['Latin breaks at spaces and drops the space at the wrap', 'ab cd ef', 2.4, ['ab cd', 'ef']],
    ['a Latin word too long for a line is cut', 'abcdefghij', 2, ['abcd', 'efgh', 'ij']],
    ['a cut word never puts its comma first', 'abcd,', 2, ['abc', 'd,']],
    ['a comma after a space keeps to the word before', 'ab cd ,', 2.4, ['ab', 'cd ,']],
    ['a line feed starts a line and an empty line stays', '一\n\n二', 5, ['一', '', '二']],
    ['mixed scripts', 'AI写作 tools很好用。', 4, ['AI写作', 'tools很', '好用。']],
  ])('%s', (_case, text, width, lines) => {
    expect(breakLines(text, width, testWidth)).toEqual(lines);
  });

  it('never starts a line with closing punctuation in a long document', () => {
    const text = sampleDocument(3000);
    const lines = breakLines(text, 13, testWidth);
    expect(lines.join('').replace(/ /g, '')).toBe(text.replace(/[\n ]/g, ''));
    for (const line of lines) expect(closingPunctuation).not.toContain(line[0] ?? 'x');
  });
});

/** Chinese prose with a few Latin words and dense punctuation, `length` characters long. */
function sampleDocument(length: number): string {
  const pieces = ['本季度的工作', '总结如下：', '团队完成了', 'AI writing assistant', '的第一版，', '用户反馈良好。', '「下一步」', '计划扩展', '到 Android 平台；', '同时优化性能、', '稳定性和体验！', '（附录见后）', '\n'];
  let text = '';
  for (let i = 0; text.length < length; i++) text += pieces[(i * 5) % pieces.length];
  return text.slice(0, length);
}

describe('writeDocumentPdf', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pdf-'));
  const text = sampleDocument(5000);
  let bytes: Uint8Array;
  let file: string;

  beforeAll(async () => {
    bytes = await writeDocumentPdf(text, await nodeAssets.load(pdfFontAsset));
    file = path.join(dir, 'document.pdf');
    writeFileSync(file, bytes);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('lays several thousand characters out on A4 pages, as many as the text needs', async () => {
    const document = await PDFDocument.load(bytes);
    const pages = document.getPages();
    // 32 CJK characters a line, 33 lines a page: 5,000 characters with their line feeds need 5 or 6.
    expect(pages.length).toBeGreaterThanOrEqual(5);
    expect(pages.length).toBeLessThanOrEqual(6);
    for (const page of pages) expect(page.getSize()).toEqual({ width: a4Width, height: a4Height });
    expect(bytes.length).toBeLessThan(400 * 1024);
  });

  it('gives every character back in order, no line starting with closing punctuation', () => {
    const extracted = execFileSync('pdftotext', ['-enc', 'UTF-8', '-layout', file, '-'], { encoding: 'utf8' });
    const strip = (s: string) => s.replace(/\s/g, '');
    expect(strip(extracted)).toBe(strip(text));
    const lines = extracted.split('\n').map((line) => line.trim()).filter((line) => line !== '');
    for (const line of lines) expect(closingPunctuation).not.toContain(line[0]!);
  });

  it('renders a page for a person to look at', () => {
    mkdirSync(screenshots, { recursive: true });
    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', '-singlefile', file, path.join(screenshots, 'export-pdf-page1')]);
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' });
    expect(fonts).toMatch(/Helvetica-Bold/);
    expect(fonts).toMatch(/NotoSansSC-Bold/);
  });

  it('draws every glyph of the subset font (none left blank)', async () => {
    // 32 different characters fill the first line; each 15 pt cell must hold ink.
    const line = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜';
    const single = path.join(dir, 'line.pdf');
    writeFileSync(single, await writeDocumentPdf(line, await nodeAssets.load(pdfFontAsset)));
    const pgm = execFileSync('pdftoppm', ['-gray', '-r', '72', '-f', '1', '-l', '1', '-y', '50', '-H', '40', '-x', '0', '-W', '596', single]);
    const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.toString('latin1'));
    if (!header) throw new Error('pdftoppm gave no PGM image');
    const [width, height] = [Number(header[1]), Number(header[2])];
    const pixels = pgm.subarray(header[0].length);
    const inkIn = (left: number) => {
      let dark = 0;
      for (let y = 0; y < height; y++) for (let x = Math.ceil(left) + 1; x < left + 14; x++) if (pixels[y * width + x]! < 128) dark++;
      return dark;
    };
    const cells = [...line].map((_char, i) => inkIn(56.6929 + i * 15));
    expect(cells.filter((ink) => ink < 10)).toEqual([]);
  });

  it('makes one empty page of an empty document', async () => {
    const document = await PDFDocument.load(await writeDocumentPdf('', await nodeAssets.load(pdfFontAsset)));
    expect(document.getPageCount()).toBe(1);
  });
});
