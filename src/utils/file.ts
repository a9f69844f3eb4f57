import { S } from '../generated/l10n';
import { platform } from '../platform';
import { pdfFontAsset } from '../platform/asset_paths';
import { exportFileName } from './export_name';
import { FToastSingleton } from './toast_util';

/** A file of the export directory, not created until it is written. */
export interface ExportFile {
  readonly path: string;
  write(bytes: Uint8Array): Promise<void>;
}

/** The share sheet is asked for any kind of file. */
const shareFileType = '*/*';

const utf8 = new TextEncoder();

// Loaded at the first PDF and kept: the font is large and the same for every export.
let pdfFont: Promise<Uint8Array> | undefined;

function loadPdfFont(): Promise<Uint8Array> {
  if (!pdfFont) {
    pdfFont = platform().assets.load(pdfFontAsset);
    // A failed read is tried again at the next PDF.
    pdfFont.catch(() => (pdfFont = undefined));
  }
  return pdfFont;
}

function toast(text: string): void {
  FToastSingleton.instance.showToast(text);
}

/** Exports a document as a .txt, an A4 PDF or a Word file in the export directory and offers it to other apps. */
export class FileUtil {
  /** Writes the document text (UTF-8, no byte-order mark) to "<title>.txt" and shares it; false after a toast. */
  static async exportTxT(title: string, text: string): Promise<boolean> {
    if (!(await FileUtil._permitted())) return false;
    return FileUtil._writeAndShare(title, '.txt', text, async () => utf8.encode(text));
  }

  /** Writes the document text as an A4 PDF to "<title>.pdf" and shares it; false after a toast. */
  static async exportPDF(title: string, text: string): Promise<boolean> {
    if (!(await FileUtil._permitted())) return false;
    return FileUtil._writeAndShare(title, '.pdf', text, async () => {
      const [font, { writeDocumentPdf }] = await Promise.all([loadPdfFont(), import('./pdf/document_pdf')]);
      return writeDocumentPdf(text, font);
    });
  }

  /** Writes the document as a Word file (A4, one paragraph a line) to "<title>.docx" and shares it; false after a toast. */
  static async exportDocx(title: string, text: string): Promise<boolean> {
    if (!(await FileUtil._permitted())) return false;
    return FileUtil._writeAndShare(title, '.docx', text, async () => {
      const { writeDocumentDocx } = await import('./docx/document_docx');
      return writeDocumentDocx(text, title, S.current.app_name);
    });
  }

  /** Writes a backup's JSON text to "<name>.json" and shares it, under the exports' rules; false after a toast. */
  static async exportBackup(name: string, json: string): Promise<boolean> {
    if (!(await FileUtil._permitted())) return false;
    return FileUtil._writeAndShare(name, '.json', S.current.backup_documents, async () => utf8.encode(json));
  }

  /** Offers the file to other apps; fails when the title or the path is empty. */
  static async shareFile(path: string, title: string, text: string): Promise<void> {
    if (title === '' || path === '') throw new Error('a share needs a title and a file');
    await platform().share.share({ title, text, path, mimeType: shareFileType });
  }

  /** The export file "<directory>/<name><extension>", the name made safe and cut to fit (`exportFileName`). */
  static async _localFile(name: string, extension: string): Promise<ExportFile> {
    const path = `${await FileUtil._localPath()}/${exportFileName(name, extension)}`;
    return { path, write: (bytes) => platform().exportFiles.writeFile(path, bytes) };
  }

  /** The app's directory on shared storage, or its private documents directory where there is none. */
  static async _localPath(): Promise<string> {
    const files = platform().exportFiles;
    return (await files.externalStorageDirectory()) ?? (await files.documentsDirectory());
  }

  /** Asks for the storage permission; every answer but granted ends the export with its toast. */
  private static async _permitted(): Promise<boolean> {
    let status;
    try {
      status = await platform().storagePermission.request();
    } catch (error) {
      console.warn('the storage permission could not be asked:', error);
      toast(S.current.export_error);
      return false;
    }
    if (status === 'granted') return true;
    toast(status === 'denied' || status === 'permanentlyDenied' ? S.current.storage_perm_error : S.current.export_error);
    return false;
  }

  private static async _writeAndShare(title: string, extension: string, text: string, bytes: () => Promise<Uint8Array>): Promise<boolean> {
    let path: string;
    try {
      const content = await bytes();
      const file = await FileUtil._localFile(title, extension);
      await file.write(content);
      path = file.path;
    } catch (error) {
      console.warn(`exporting ${extension} failed:`, error);
      toast(S.current.export_error);
      return false;
    }
    // The export is done once the sheet is asked for; what the sheet does is not the user's error.
    FileUtil.shareFile(path, S.current.app_name, text).catch((error: unknown) => console.warn('the share sheet failed:', error));
    return true;
  }
}
