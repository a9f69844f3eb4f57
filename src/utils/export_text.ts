// The text of an exported document as every file format takes it; shared by the PDF and the Word file.

/** Line feeds only, tabs as spaces, other control characters dropped: fonts have no glyphs for them. */
export function normalizeText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/\t/g, ' ')
    // eslint-disable-next-line no-control-regex -- control characters are what is removed here
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g, '');
}
