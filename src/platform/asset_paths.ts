/** The bold CJK font (an OFL font) that PDF exports embed; loaded only when a PDF is made. */
export const pdfFontAsset = 'assets/fonts/NotoSansSC-Bold.ttf';
