import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../node/NodeFileStore';
import { startStandin } from '../../../standin/server';
import { audioDownloadAddress } from '../config';
import { MissingHostMethodError } from '../browser/LocalMethodChannel';
import { FakeHostBridge } from './FakeHostBridge';
import { RecordingUrlLauncher } from './recorders';
import { createTestPlatform } from './testPlatform';

const disposers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands out the disposers, so none runs a second time after a
  // later test.
  for (const d of disposers.splice(0)) await d();
});

describe('createTestPlatform', () => {
  it('downloads into its own documents folder and keeps a database in its temp folder', async () => {
    const platform = await createTestPlatform();
    // Registered before the server starts, so the temp folder is removed even if that start fails.
    disposers.push(platform.dispose);
    const standin = await startStandin({ port: 0 });
    disposers.push(standin.close);

    // The target is built from `files.root` while the next check spells out /documents, so the
    // pair also pins the root's name.
    await platform.http.download(audioDownloadAddress('2.mp3', 'azan', standin.url), `${platform.files.root}/azan/2.mp3`);
    expect(await platform.files.list('/documents/azan')).toEqual(['2.mp3']);

    const db = await platform.sqlite.open('localdb.db');
    await db.execute('CREATE TABLE t(x)');
    await db.close();
    expect(await platform.sqlite.exists('localdb.db')).toBe(true);
    expect(platform.tempDir).toMatch(/noxel-platform-/);
  });

  it('takes replacements, and a replaced file store receives the downloads', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'noxel-own-files-'));
    // The platform's dispose removes only its own temp folder; this one belongs to the test.
    disposers.push(() => rm(dir, { recursive: true, force: true }));
    const files = new NodeFileStore(dir);
    const urls = new RecordingUrlLauncher();
    // The recorder answers true by default, so a false from `platform.urls` below proves that this
    // very object is in use.
    urls.answer = false;
    const platform = await createTestPlatform({ urls, files });
    disposers.push(platform.dispose);
    const standin = await startStandin({ port: 0 });
    disposers.push(standin.close);

    // The HTTP service is built over the replaced store. Had it kept a default one, the file would
    // land under the platform's temp folder and this list would be empty.
    await platform.http.download(audioDownloadAddress('1_1.mp3', 'ar', standin.url), '/documents/MyAudioFiles/ar/1_1.mp3');
    expect(await files.list('/documents/MyAudioFiles/ar')).toEqual(['1_1.mp3']);
    expect(await platform.urls.open('https://noxel.app/about')).toBe(false);
    expect(urls.opened).toEqual(['https://noxel.app/about']);
  });
});

describe('FakeHostBridge', () => {
  it('records every call, answers registered methods and rejects the rest', async () => {
    const host = new FakeHostBridge().handle('device_id_channel', 'getUniqueId', () => 'device-1');
    expect(await host.channel('device_id_channel').invokeMethod('getUniqueId')).toBe('device-1');
    const azans = { azans: [{ timeMillis: 1, filePath: '/documents/azan/0.mp3', title: 't' }] };
    await expect(host.channel('com.Noxel/azan').invokeMethod('scheduleAzans', azans)).rejects.toBeInstanceOf(MissingHostMethodError);
    // Changed after the call: the record must still say 't', so the bridge has to copy the
    // arguments when it is called.
    azans.azans[0].title = 'changed later';
    // A rejected call is recorded too, and a call without arguments shows null.
    expect(host.calls).toEqual([
      { channel: 'device_id_channel', method: 'getUniqueId', arguments: null },
      { channel: 'com.Noxel/azan', method: 'scheduleAzans', arguments: { azans: [{ timeMillis: 1, filePath: '/documents/azan/0.mp3', title: 't' }] } },
    ]);

    host.removeChannel('device_id_channel');
    await expect(host.channel('device_id_channel').invokeMethod('getUniqueId')).rejects.toThrow(/getUniqueId.*device_id_channel/);
  });

  it('calls the handler the app installed, and fails when there is none', async () => {
    const host = new FakeHostBridge();
    // The opposite direction, from host to app: without an installed handler the call rejects
    // instead of answering undefined.
    await expect(host.callApp('com.Noxel/azan', 'refreshAzanFromNative')).rejects.toThrow(/no handler/);
    const seen: string[] = [];
    host.channel('com.Noxel/azan').setMethodCallHandler((call) => {
      seen.push(call.method);
      return 'done';
    });
    expect(await host.callApp('com.Noxel/azan', 'refreshAzanFromNative')).toBe('done');
    expect(seen).toEqual(['refreshAzanFromNative']);
  });
});
