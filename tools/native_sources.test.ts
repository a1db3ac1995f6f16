import { join } from 'node:path';

import { checkAndroidManifest } from './check_native';
import {
  checkPatchSources,
  mergePermissions,
  patchedFiles,
  unparsedLines,
  usedNames,
} from './native_sources';

// React Native's jest setup makes `window` the global object, and tree-sitter's loader then takes itself
// for a browser: it loads as in node, as the native check runs it.
const realWindow = (globalThis as { window?: unknown }).window;
beforeAll(() => {
  delete (globalThis as { window?: unknown }).window;
});
afterAll(() => {
  (globalThis as { window?: unknown }).window = realWindow;
});

const app = (...lines: string[]) => `<manifest>${lines.join('\n')}<application/></manifest>`;
const perm = (name: string, more = '') =>
  `<uses-permission android:name="android.permission.${name}"${more}/>`;

describe('the merged manifest', () => {
  it('takes every library permission, drops what the app removes, and keeps the app’s limits', () => {
    const merged = mergePermissions(
      app(
        perm('INTERNET'),
        perm('SYSTEM_ALERT_WINDOW', ' tools:node="remove"'),
        perm('WRITE_EXTERNAL_STORAGE'),
      ),
      [
        { name: 'netinfo', xml: app(perm('ACCESS_WIFI_STATE'), '<!-- ' + perm('CAMERA') + ' -->') },
        { name: 'template', xml: app(perm('SYSTEM_ALERT_WINDOW')) },
        {
          name: 'media',
          xml: app(perm('WRITE_EXTERNAL_STORAGE', ' android:maxSdkVersion="32"'), perm('INTERNET')),
        },
        { name: 'core', xml: app('<uses-permission android:name="${applicationId}.DYNAMIC"/>') },
      ],
      'app.velmora',
    );
    expect(merged).toEqual([
      { name: 'android.permission.ACCESS_WIFI_STATE', from: ['netinfo'] },
      { name: 'android.permission.INTERNET', from: ['app', 'media'] },
      { name: 'android.permission.WRITE_EXTERNAL_STORAGE', from: ['app', 'media'] },
      { name: 'app.velmora.DYNAMIC', from: ['core'] },
    ]);
  });

  it('finds what a library adds that the app does not use, and names the library', () => {
    const own = app(
      ...['INTERNET', 'READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'WRITE_EXTERNAL_STORAGE', 'USE_BIOMETRIC'].map(
        (n) => perm(n),
      ),
    ).replace('<application/>', '<application android:usesCleartextTraffic="true"/>');
    const gradle = "applicationId 'app.velmora'";
    const libraries = [
      { name: 'expo-haptics', xml: app(perm('VIBRATE')) },
      { name: 'some-sdk', xml: app(perm('RECORD_AUDIO'), '<uses-permission android:name="com.ads.AD_ID"/>') },
    ];
    expect(checkAndroidManifest(own, 'app.velmora', gradle, libraries.slice(0, 1))).toEqual([]);
    expect(checkAndroidManifest(own, 'app.velmora', gradle, libraries)).toEqual([
      'manifest asks for android.permission.RECORD_AUDIO',
      'manifest asks for com.ads.AD_ID (from some-sdk), which the app does not use',
    ]);
  });
});

describe('the patched Kotlin and Swift', () => {
  it.each([
    ['kotlin', 'fun f() {\n  val x = listOf(1)\n}\n', 'fun f() {\n  val x = listOf(1\n}\n'],
    ['swift', 'func f() {\n  let x = [1]\n}\n', 'func f() {\n  let x = [1\n}\n'],
  ] as const)('%s: a sound source parses, a broken one is found', async (language, sound, broken) => {
    expect(await unparsedLines(language, sound)).toEqual([]);
    expect((await unparsedLines(language, broken)).length).toBeGreaterThan(0);
  });

  it('knows the lines a patch adds and the names they call', async () => {
    const [file] = patchedFiles(
      [
        'diff --git a/node_modules/x/a.kt b/node_modules/x/a.kt',
        '--- a/node_modules/x/a.kt',
        '+++ b/node_modules/x/a.kt',
        '@@ -1,2 +1,3 @@',
        ' fun f() {',
        '+    player.getMedia()?.release()',
        ' }',
      ].join('\n'),
    );
    expect(file).toEqual({ path: 'x/a.kt', added: new Set([2]) });
    const names = await usedNames('kotlin', 'fun f() {\n    player.getMedia()?.release()\n}\n', file.added);
    expect([...names].sort()).toEqual(['getMedia', 'release']);
  });

  it.each(['expo-libvlc-player+2.5.0.patch', 'expo-quick-actions+6.0.2.patch'])(
    '%s parses where it writes and calls only what exists',
    async (patch) => {
      expect(await checkPatchSources(join(__dirname, '..', 'patches', patch))).toEqual([]);
    },
  );
});
