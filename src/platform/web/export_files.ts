/**
 * Exported documents. In the Android app they go into the app's own directory on shared storage
 * (Capacitor Filesystem's External directory, which needs no storage permission) and are offered
 * through the share sheet. In a browser they go into the origin private file system and are shared
 * through the Web Share API where it takes files, otherwise downloaded under their name.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { ExportFilesService, ShareRequest, ShareService } from '../types';

/** The browser's stand-in for the app's directory on shared storage. */
const browserExportDirectory = '/exports';

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  // Chunks keep String.fromCharCode's argument list short.
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

function pathParts(path: string): { folders: string[]; name: string } {
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (name === undefined) throw new Error(`not a file path: ${path}`);
  return { folders: parts, name };
}

async function opfsFolder(folders: string[]): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const part of folders) folder = await folder.getDirectoryHandle(part, { create: true });
  return folder;
}

async function nativeDirectory(directory: Directory): Promise<string> {
  return (await Filesystem.getUri({ directory, path: '' })).uri.replace(/\/$/, '');
}

export const webExportFiles: ExportFilesService = {
  async externalStorageDirectory() {
    if (!Capacitor.isNativePlatform()) return browserExportDirectory;
    try {
      return await nativeDirectory(Directory.External);
    } catch {
      // No shared storage mounted: the caller falls back to the private directory.
      return null;
    }
  },
  async documentsDirectory() {
    return Capacitor.isNativePlatform() ? nativeDirectory(Directory.Data) : '/documents';
  },
  async writeFile(path, bytes) {
    if (Capacitor.isNativePlatform()) {
      await Filesystem.writeFile({ path, data: base64Of(bytes), recursive: true });
      return;
    }
    const { folders, name } = pathParts(path);
    const handle = await (await opfsFolder(folders)).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    } finally {
      await writable.close();
    }
  },
};

// A browser's share sheet takes no "*/*": the file's type comes from its extension.
const typesByExtension: Record<string, string> = {
  txt: 'text/plain;charset=utf-8',
  pdf: 'application/pdf',
  json: 'application/json',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

function typeOf(request: ShareRequest, name: string): string {
  if (request.mimeType !== '*/*') return request.mimeType;
  return typesByExtension[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const webShare: ShareService = {
  async share(request) {
    if (Capacitor.isNativePlatform()) {
      await Share.share({ title: request.title, text: request.text, files: [request.path] });
      return;
    }
    const { folders, name } = pathParts(request.path);
    const stored = await (await (await opfsFolder(folders)).getFileHandle(name)).getFile();
    const file = new File([stored], name, { type: typeOf(request, name) });
    const shared = { title: request.title, text: request.text, files: [file] };
    if (typeof navigator.canShare === 'function' && navigator.canShare(shared)) {
      try {
        await navigator.share(shared);
        return;
      } catch (error) {
        // The user closed the sheet: nothing more to do. Any other refusal (no user gesture left
        // after a long export) falls back to the download.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    download(file);
  },
};
