import { DOMParser, type Document as XmlDocument, type Element } from '@xmldom/xmldom';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { a4Twips, eastAsianFont, marginTwips, writeDocumentDocx } from './document_docx';

const w = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const utf8 = new TextDecoder();

/** Parses one part of the package; any error or warning of the parser fails the test. */
function xml(parts: Record<string, Uint8Array>, name: string): XmlDocument {
  const bytes = parts[name];
  if (!bytes) throw new Error(`the package has no ${name}; it has ${Object.keys(parts).join(', ')}`);
  return new DOMParser({
    onError: (level, message) => {
      throw new Error(`${name} is not well-formed XML (${level}): ${message}`);
    },
  }).parseFromString(utf8.decode(bytes), 'application/xml');
}

const all = (node: XmlDocument | Element, name: string) => [...node.getElementsByTagNameNS(w, name)];
const one = (node: XmlDocument | Element, name: string) => {
  const [found] = all(node, name);
  if (!found) throw new Error(`no w:${name}`);
  return found;
};
const attr = (element: Element, name: string) => element.getAttributeNS(w, name);

const text = '第一段：工作总结。\n\nLatin & <angle> "quotes", 还有中文。\r\n\t末行\u0007';

describe('the Word file of a document', async () => {
  const parts = unzipSync(await writeDocumentDocx(text, '年度/总结', '墨灵助手'));

  it('is a package whose every XML part is well-formed, the main document declared', () => {
    for (const name of Object.keys(parts).filter((part) => part.endsWith('.xml') || part.endsWith('.rels'))) expect(() => xml(parts, name), name).not.toThrow();
    const types = xml(parts, '[Content_Types].xml');
    const main = [...types.getElementsByTagName('Override')].find((o) => o.getAttribute('PartName') === '/word/document.xml');
    expect(main?.getAttribute('ContentType')).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml');
    const rels = [...xml(parts, '_rels/.rels').getElementsByTagName('Relationship')].map((r) => r.getAttribute('Target'));
    expect(rels).toContain('word/document.xml');
  });

  it('holds one paragraph a line, the text as it was, control characters left out', () => {
    const paragraphs = all(one(xml(parts, 'word/document.xml'), 'body'), 'p');
    expect(paragraphs.map((p) => all(p, 't').map((t) => t.textContent).join(''))).toEqual(['第一段：工作总结。', '', 'Latin & <angle> "quotes", 还有中文。', ' 末行']);
  });

  it('is A4 portrait with 20 mm margins', () => {
    const section = one(xml(parts, 'word/document.xml'), 'sectPr');
    const size = one(section, 'pgSz');
    expect([attr(size, 'w'), attr(size, 'h')]).toEqual([String(a4Twips.width), String(a4Twips.height)]);
    expect(a4Twips).toEqual({ width: 11906, height: 16838 });
    expect(attr(size, 'orient')).not.toBe('landscape');
    const margin = one(section, 'pgMar');
    expect(['top', 'right', 'bottom', 'left'].map((side) => attr(margin, side))).toEqual(Array(4).fill('1134'));
    expect(marginTwips).toBe(1134);
  });

  it('names a Chinese font for East Asian text and marks that text as Chinese', () => {
    const defaults = one(one(xml(parts, 'word/styles.xml'), 'docDefaults'), 'rPrDefault');
    expect(attr(one(defaults, 'rFonts'), 'eastAsia')).toBe(eastAsianFont);
    expect(attr(one(defaults, 'lang'), 'eastAsia')).toBe('zh-CN');
  });

  it('carries the title and the app in its properties', () => {
    const core = xml(parts, 'docProps/core.xml');
    expect(core.getElementsByTagName('dc:title')[0]?.textContent).toBe('年度/总结');
    expect(core.getElementsByTagName('dc:creator')[0]?.textContent).toBe('墨灵助手');
  });
});
