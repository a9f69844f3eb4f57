/**
 * Exports in the Android app as the web code reaches Capacitor's Filesystem and Share plugins:
 * the WebView cannot run here, so a stand-in bridge (the `androidBridge` marker, the plugins'
 * headers and `nativePromise`) records each call and answers it as the Java side would.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ExportFilesService, ShareService } from '../types';

const calls: Array<{ call: string; options: unknown }> = [];
const externalFiles = 'file:///storage/emulated/0/Android/data/com.moling.writer/files';
const answers: Record<string, (options: unknown) => Promise<unknown>> = {
  'Filesystem.getUri': async (options) => ({ uri: (options as { directory: string }).directory === 'EXTERNAL' ? `${externalFiles}/` : 'file:///data/user/0/com.moling.writer/files/' }),
  'Filesystem.writeFile': async (options) => ({ uri: (options as { path: string }).path }),
  'Share.share': async () => ({ activityType: undefined }),
};
const promiseMethods = (...names: string[]) => names.map((name) => ({ name, rtype: 'promise' }));

// The bridge must exist before @capacitor/core is first evaluated: it reads the platform then.
Object.assign(globalThis, {
  androidBridge: {},
  Capacitor: {
    PluginHeaders: [
      { name: 'Filesystem', methods: promiseMethods('getUri', 'writeFile') },
      { name: 'Share', methods: promiseMethods('share', 'canShare') },
    ],
    nativePromise(plugin: string, method: string, options: unknown) {
      const call = `${plugin}.${method}`;
      calls.push({ call, options });
      const answer = answers[call];
      return answer ? answer(options) : Promise.reject(new Error(`${call} has no answer`));
    },
  },
});

let files: ExportFilesService;
let share: ShareService;

beforeAll(async () => {
  ({ webExportFiles: files, webShare: share } = await import('./export_files'));
});

describe('exports on Android', () => {
  it("write into the app's own directory on shared storage, as base64 bytes", async () => {
    calls.length = 0;
    const directory = await files.externalStorageDirectory();
    expect(directory).toBe(externalFiles);
    await files.writeFile(`${directory}/工作总结.txt`, new TextEncoder().encode('你好'));
    expect(calls[1]).toEqual({ call: 'Filesystem.writeFile', options: { path: `${externalFiles}/工作总结.txt`, data: btoa('\xe4\xbd\xa0\xe5\xa5\xbd'), recursive: true } });
  });

  it('fall back to the private directory when shared storage is not there', async () => {
    answers['Filesystem.getUri'] = async (options) => {
      if ((options as { directory: string }).directory === 'EXTERNAL') throw new Error('external storage not mounted');
      return { uri: 'file:///data/user/0/com.moling.writer/files/' };
    };
    expect(await files.externalStorageDirectory()).toBeNull();
    expect(await files.documentsDirectory()).toBe('file:///data/user/0/com.moling.writer/files');
  });

  it('share the file by its URI with the title and text', async () => {
    calls.length = 0;
    await share.share({ title: '墨灵助手', text: '正文', path: `${externalFiles}/a.pdf`, mimeType: '*/*' });
    expect(calls).toEqual([{ call: 'Share.share', options: { title: '墨灵助手', text: '正文', files: [`${externalFiles}/a.pdf`] } }]);
  });
});
