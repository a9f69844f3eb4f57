import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../generated/l10n';
import { recordToasts } from '../pages/page_test_support';
import { overridePlatform, type PermissionStatus } from '../platform';
import { NodeShare, NodeStoragePermission, nodeAssets, nodeExportFiles } from '../platform/node/export_files';
import { FileUtil } from './file';

let dir: string;
let permission: NodeStoragePermission;
let share: NodeShare;
let toasts: ReturnType<typeof recordToasts>;

beforeAll(async () => {
  await S.load({ languageCode: 'zh', countryCode: 'CN' });
});

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'export-'));
  permission = new NodeStoragePermission();
  share = new NodeShare();
  overridePlatform({ storagePermission: permission, share, exportFiles: nodeExportFiles({ external: dir, documents: path.join(dir, 'private') }) });
  toasts = recordToasts();
});

afterEach(async () => {
  toasts.stop();
  await rm(dir, { recursive: true, force: true });
});

const text = '第一段：工作总结。\n\nSecond line with Latin words, 还有中文。\r\n末行';

describe('FileUtil.exportTxT', () => {
  it('writes exactly the text as UTF-8 without a byte-order mark and shares the file', async () => {
    expect(await FileUtil.exportTxT('工作总结', text)).toBe(true);
    const file = path.join(dir, '工作总结.txt');
    expect(await readFile(file)).toEqual(Buffer.from(text, 'utf8'));
    expect(share.requests).toEqual([{ title: '墨灵助手', text, path: file, mimeType: '*/*' }]);
    expect(toasts.shown).toEqual([]);
    expect(permission.requests).toBe(1);
  });

  it('overwrites an earlier export of the same title', async () => {
    await FileUtil.exportTxT('工作总结', '一份很长的旧文本，比新的长得多。');
    await FileUtil.exportTxT('工作总结', '新');
    expect(await readFile(path.join(dir, '工作总结.txt'), 'utf8')).toBe('新');
    expect(await readdir(dir)).toEqual(['工作总结.txt']);
  });

  it.each([
    ['a slash', '年度/季度 总结', '年度_季度 总结.txt'],
    ['several slashes and a NUL', '/a\u0000b/', '_a_b_.txt'],
    ['nothing to replace', '请假条', '请假条.txt'],
  ])('names the file after the title with %s made safe, directly in the export directory', async (_case, title, name) => {
    expect(await FileUtil.exportTxT(title, 'x')).toBe(true);
    expect(await readdir(dir)).toEqual([name]);
  });

  it('uses the private documents directory where there is no shared storage', async () => {
    overridePlatform({ exportFiles: nodeExportFiles({ external: null, documents: dir }) });
    expect(await FileUtil._localPath()).toBe(dir);
    expect((await FileUtil._localFile('a/b', '.pdf')).path).toBe(path.join(dir, 'a_b.pdf'));
  });

  it.each<[PermissionStatus, string]>([
    ['denied', '存储权限被拒绝'],
    ['permanentlyDenied', '存储权限被拒绝'],
    ['restricted', '导出失败'],
    ['limited', '导出失败'],
    ['provisional', '导出失败'],
  ])('with the permission %s: toast %s, no file, false', async (status, message) => {
    permission.status = status;
    expect(await FileUtil.exportTxT('工作总结', text)).toBe(false);
    expect(await FileUtil.exportPDF('工作总结', text)).toBe(false);
    expect(await FileUtil.exportDocx('工作总结', text)).toBe(false);
    expect(toasts.shown).toEqual([{ text: message }, { text: message }, { text: message }]);
    expect(await readdir(dir)).toEqual([]);
    expect(share.requests).toEqual([]);
  });

  it.each([
    ['a missing directory', () => nodeExportFiles({ external: path.join(dir, 'missing'), documents: dir }), '工作总结'],
    ['a title too long for a file name', () => nodeExportFiles({ external: dir, documents: dir }), '长'.repeat(200)],
  ])('a write that fails (%s) gives false with 导出失败 and shares nothing', async (_case, files, title) => {
    overridePlatform({ exportFiles: files() });
    expect(await FileUtil.exportTxT(title, text)).toBe(false);
    expect(toasts.shown).toEqual([{ text: '导出失败' }]);
    expect(share.requests).toEqual([]);
  });

  it('refuses a share without a title or a file', async () => {
    await expect(FileUtil.shareFile('', '墨灵助手', 'x')).rejects.toThrow();
    await expect(FileUtil.shareFile('/tmp/a.txt', '', 'x')).rejects.toThrow();
    expect(share.requests).toEqual([]);
  });
});

describe('FileUtil.exportPDF', () => {
  // First in this file to read the font: once read, it is kept for the process.
  it('a font that cannot be read gives false with 导出失败; the next export reads it again', async () => {
    overridePlatform({ assets: { load: async () => Promise.reject(new Error('asset missing')) } });
    expect(await FileUtil.exportPDF('工作总结', text)).toBe(false);
    expect(toasts.shown).toEqual([{ text: '导出失败' }]);
    expect(await readdir(dir)).toEqual([]);
    overridePlatform({ assets: nodeAssets });
    expect(await FileUtil.exportPDF('工作总结', text)).toBe(true);
    expect(await readdir(dir)).toEqual(['工作总结.pdf']);
  });

  it('writes a PDF under the title and shares it with the document text', async () => {
    expect(await FileUtil.exportPDF('工作/总结', text)).toBe(true);
    const file = path.join(dir, '工作_总结.pdf');
    expect((await readFile(file)).subarray(0, 5).toString()).toBe('%PDF-');
    expect(share.requests).toEqual([{ title: '墨灵助手', text, path: file, mimeType: '*/*' }]);
  });

});

describe('FileUtil.exportDocx', () => {
  it('writes a Word file under the title, overwriting an earlier one, and shares it with the document text', async () => {
    expect(await FileUtil.exportDocx('工作/总结', '旧的一份，比新的长得多的文本。'.repeat(50))).toBe(true);
    expect(await FileUtil.exportDocx('工作/总结', text)).toBe(true);
    const file = path.join(dir, '工作_总结.docx');
    expect(await readdir(dir)).toEqual(['工作_总结.docx']);
    const { unzipSync } = await import('fflate');
    expect(new TextDecoder().decode(unzipSync(await readFile(file))['word/document.xml'])).toContain('末行');
    expect(share.requests.at(-1)).toEqual({ title: '墨灵助手', text, path: file, mimeType: '*/*' });
  });
});
