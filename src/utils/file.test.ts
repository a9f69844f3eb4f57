import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { recordToasts } from '../pages/page_test_support';
import { overridePlatform, type PermissionStatus } from '../platform';
import { NodeShare, NodeStoragePermission, nodeAssets, nodeExportFiles } from '../platform/node/export_files';
import { exportFileName } from './export_name';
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

  it('a write that fails (a missing directory) gives false with 导出失败 and shares nothing', async () => {
    overridePlatform({ exportFiles: nodeExportFiles({ external: path.join(dir, 'missing'), documents: dir }) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await FileUtil.exportTxT('工作总结', text)).toBe(false);
    expect(warn).toHaveBeenCalledExactlyOnceWith('exporting .txt failed:', expect.objectContaining({ code: 'ENOENT' }));
    warn.mockRestore();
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
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await FileUtil.exportPDF('工作总结', text)).toBe(false);
    expect(warn).toHaveBeenCalledExactlyOnceWith('exporting .pdf failed:', new Error('asset missing'));
    warn.mockRestore();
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

describe('export file names', () => {
  const bytes = (name: string) => Buffer.byteLength(name, 'utf8');
  it.each([
    // [case, title, extension, expected name]
    ['a short title, whole', '工作总结', '.txt', '工作总结.txt'],
    ['Chinese (3 bytes each): 82 characters and the mark fit beside .pdf', '长'.repeat(100), '.pdf', `${'长'.repeat(82)}….pdf`],
    ['Latin exactly at the limit, whole', 'a'.repeat(251), '.txt', `${'a'.repeat(251)}.txt`],
    ['Latin one byte over', 'a'.repeat(252), '.txt', `${'a'.repeat(248)}….txt`],
    ['emoji (surrogate pairs, 4 bytes) are never split', '😀'.repeat(80), '.docx', `${'😀'.repeat(61)}….docx`],
    ['a family emoji sequence is kept whole or left out', `${'a'.repeat(240)}👨‍👩‍👧`, '.txt', `${'a'.repeat(240)}….txt`],
    ['mixed, with a slash made _', `年度/${'总结abc'.repeat(40)}`, '.pdf', `年度_${'总结abc'.repeat(26)}总结a….pdf`],
  ])('%s', (_case, title, extension, expected) => {
    const name = exportFileName(title, extension);
    expect(name).toBe(expected);
    expect(bytes(name)).toBeLessThanOrEqual(255);
    expect((name as string & { isWellFormed(): boolean }).isWellFormed()).toBe(true);
  });

  it('a document whose title is 1,000 characters exports whole as .txt, PDF and Word', async () => {
    const title = `写一份${'很长的要求'.repeat(199)}。！`;
    expect(title.length).toBe(1000);
    const body = `${text}\n${'正文'.repeat(500)}`;
    for (const exportAs of [FileUtil.exportTxT, FileUtil.exportPDF, FileUtil.exportDocx]) expect(await exportAs(title, body)).toBe(true);
    const names = await readdir(dir);
    expect(names.map((name) => path.extname(name)).sort()).toEqual(['.docx', '.pdf', '.txt']);
    for (const name of names) expect(bytes(name)).toBeLessThanOrEqual(255);
    expect(await readFile(path.join(dir, names.find((name) => name.endsWith('.txt'))!, ), 'utf8')).toBe(body);
    expect(toasts.shown).toEqual([]);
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
