/** Exports under Node: real directories, a permission answer and a share sheet that tests script and read. */
import { readFile, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pdfFontAsset } from '../asset_paths';
import type { AssetBundleService, ExportFilesService, FilePickerService, PermissionStatus, PickedFile, ShareRequest, ShareService, StoragePermissionService } from '../types';

/** Exports into `external` (null: the device has no shared storage) or else `documents`. */
export function nodeExportFiles(directories: { external: string | null; documents: string }): ExportFilesService {
  return {
    externalStorageDirectory: async () => directories.external,
    documentsDirectory: async () => directories.documents,
    async writeFile(filePath, bytes) {
      await writeFile(filePath, bytes);
    },
  };
}

/** Answers every request with `status`; tests set it. */
export class NodeStoragePermission implements StoragePermissionService {
  status: PermissionStatus = 'granted';
  requests = 0;
  async request(): Promise<PermissionStatus> {
    this.requests++;
    return this.status;
  }
}

/** Keeps every share request, for tests to read. */
export class NodeShare implements ShareService {
  readonly requests: ShareRequest[] = [];
  async share(request: ShareRequest): Promise<void> {
    this.requests.push(request);
  }
}

/** Picks the file at `next` (null: the user picked none); tests set it and read what was asked. */
export class NodeFilePicker implements FilePickerService {
  next: string | null = null;
  reads = 0;
  readonly accepted: (readonly string[])[] = [];
  async pick(accept: readonly string[]): Promise<PickedFile | null> {
    this.accepted.push(accept);
    const file = this.next;
    if (file === null) return null;
    return {
      name: path.basename(file),
      size: (await stat(file)).size,
      read: async () => {
        this.reads++;
        return new Uint8Array(await readFile(file));
      },
    };
  }
}

const require = createRequire(import.meta.url);
const publicFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../public');

/** The font from its package, as the build ships it; other assets from the public folder. */
export const nodeAssets: AssetBundleService = {
  async load(asset) {
    const file = asset === pdfFontAsset ? require.resolve('@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf') : path.join(publicFolder, asset);
    return new Uint8Array(await readFile(file));
  },
};
