/** The longest file name most file systems take (ext4, F2FS and the SD card's exFAT count bytes). */
export const fileNameMaxBytes = 255;

const cutMark = '…';
const utf8 = new TextEncoder();

function utf8Length(text: string): number {
  // Counted without encoding: a title may be long, and only its first few hundred bytes matter.
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/**
 * The file name of an export: the title with `/` and NUL made `_`, so the file lands in the export
 * directory itself, then the extension. A name that would pass 255 UTF-8 bytes keeps as much of
 * the title as fits with "…" and the extension, cut between two characters (whole grapheme
 * clusters, so neither a surrogate pair nor an emoji sequence is split).
 */
export function exportFileName(title: string, extension: string): string {
  const safe = title.replaceAll('/', '_').replaceAll('\u0000', '_');
  const room = fileNameMaxBytes - utf8.encode(extension).length;
  if (utf8Length(safe) <= room) return `${safe}${extension}`;
  const budget = room - utf8.encode(cutMark).length;
  let kept = '';
  let used = 0;
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(safe)) {
    const bytes = utf8Length(segment);
    if (used + bytes > budget) break;
    kept += segment;
    used += bytes;
  }
  return `${kept}${cutMark}${extension}`;
}
