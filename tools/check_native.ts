// Native smoke check for a machine without a phone: exports the Android and iOS bundles, generates both
// native projects in a temporary folder (never in the repository) and checks that the generated
// AndroidManifest.xml and Info.plist ask for what the app needs, with its own texts, and nothing else.
//
//   npm run check:native            (add -- --keep to leave the temporary folder for a look)
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkPatchSources, libraryManifests, mergePermissions } from './native_sources';

const ROOT = join(__dirname, '..');

/** Android permissions the app uses: the network, and photos and videos for the album. */
const ANDROID_NEEDED = [
  'android.permission.INTERNET',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  // Android 9 and older need it to add to the gallery.
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // The check before a door opens.
  'android.permission.USE_BIOMETRIC',
];

/**
 * Permissions the libraries add that the app accepts, and why; anything else in the merged manifest is
 * a finding.
 */
const ANDROID_ACCEPTED = [
  // NetInfo: the network kind and the Wi-Fi address for the relay search.
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  // Haptics on the door buttons.
  'android.permission.VIBRATE',
  // The owner check on Android 9 and older.
  'android.permission.USE_FINGERPRINT',
  // Android 14's "Select photos", and the gallery on Android 12 and older (limited to them).
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.READ_EXTERNAL_STORAGE',
];

/** Permissions nothing in the app uses; a plugin that adds one is a mistake worth seeing. */
const ANDROID_UNWANTED = [
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  // The template's, for drawing over other apps.
  'android.permission.SYSTEM_ALERT_WINDOW',
];

interface QuickAction {
  id: string;
  title: string;
}

interface AppTexts {
  localNetwork: string;
  photos: string;
  savePhotos: string;
  faceID: string;
  quickActions: QuickAction[];
}

type PluginEntry = string | [string, Record<string, unknown>];

/** The usage texts app.json gives, which the generated Info.plist must carry unchanged. */
export function appTexts(appJson: {
  expo: { plugins?: PluginEntry[]; ios?: { infoPlist?: Record<string, unknown> } };
}): AppTexts {
  const options = (name: string) => {
    const entry = appJson.expo.plugins?.find((p) => (Array.isArray(p) ? p[0] : p) === name);
    return (Array.isArray(entry) ? entry[1] : {}) as Record<string, unknown>;
  };
  const text = (value: unknown, what: string) => {
    if (typeof value !== 'string' || value === '') throw new Error(`app.json gives no ${what}`);
    return value;
  };
  const localNetwork = text(
    appJson.expo.ios?.infoPlist?.NSLocalNetworkUsageDescription,
    'local network text',
  );
  // Two plugins write the Face ID text; differing ones would leave the plist to whichever runs last.
  const faceTexts = new Set(
    (appJson.expo.plugins ?? []).flatMap((p) =>
      Array.isArray(p) && typeof p[1].faceIDPermission === 'string' ? [p[1].faceIDPermission] : [],
    ),
  );
  if (faceTexts.size > 1) throw new Error('app.json gives differing Face ID texts');
  const actions = options('expo-quick-actions').iosActions;
  if (!Array.isArray(actions) || actions.length === 0) throw new Error('app.json gives no quick actions');
  return {
    localNetwork,
    photos: text(options('expo-media-library').photosPermission, 'photo library text'),
    savePhotos: text(options('expo-media-library').savePhotosPermission, 'photo saving text'),
    faceID: text(options('expo-local-authentication').faceIDPermission, 'Face ID text'),
    quickActions: actions.map((a: { id?: unknown; title?: unknown }) => ({
      id: text(a.id, 'quick action id'),
      title: text(a.title, 'quick action title'),
    })),
  };
}

/**
 * What is wrong with a generated AndroidManifest.xml once merged with the libraries' manifests (the
 * permissions, as Gradle's merger leaves them); empty when nothing is.
 */
export function checkAndroidManifest(
  xml: string,
  packageName: string,
  gradle: string,
  libraries: { name: string; xml: string }[] = [],
): string[] {
  const problems: string[] = [];
  const merged = mergePermissions(xml, libraries, packageName);
  const permissions = new Set(merged.map((p) => p.name));
  for (const name of ANDROID_NEEDED) if (!permissions.has(name)) problems.push(`manifest lacks ${name}`);
  for (const name of ANDROID_UNWANTED) if (permissions.has(name)) problems.push(`manifest asks for ${name}`);
  for (const p of merged) {
    if ([...ANDROID_NEEDED, ...ANDROID_UNWANTED, ...ANDROID_ACCEPTED].includes(p.name)) continue;
    problems.push(`manifest asks for ${p.name} (from ${p.from.join(', ')}), which the app does not use`);
  }
  const application = /<application\s[^>]*>/.exec(xml)?.[0] ?? '';
  // The relay speaks plain HTTP.
  if (!/android:usesCleartextTraffic="true"/.test(application))
    problems.push('cleartext HTTP is not allowed');
  if (!new RegExp(`applicationId ['"]${packageName.replace(/\./g, '\\.')}['"]`).test(gradle)) {
    problems.push(`the application id is not ${packageName}`);
  }
  return problems;
}

function plistString(xml: string, key: string): string | undefined {
  const match = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(xml);
  return match ? decodeXml(match[1]) : undefined;
}

function decodeXml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/** What is wrong with a generated Info.plist; empty when nothing is. */
export function checkInfoPlist(xml: string, texts: AppTexts): string[] {
  const problems: string[] = [];
  const expect = (key: string, text: string) => {
    const value = plistString(xml, key);
    if (value === undefined) problems.push(`Info.plist lacks ${key}`);
    else if (value !== text) problems.push(`Info.plist ${key} is "${value}", not the app's text`);
  };
  expect('NSLocalNetworkUsageDescription', texts.localNetwork);
  expect('NSPhotoLibraryUsageDescription', texts.photos);
  expect('NSPhotoLibraryAddUsageDescription', texts.savePhotos);
  expect('NSFaceIDUsageDescription', texts.faceID);
  // The app is dark only; a plugin that sets Automatic gives it light system controls in light mode.
  const style = plistString(xml, 'UIUserInterfaceStyle');
  if (style !== 'Dark') problems.push(`Info.plist UIUserInterfaceStyle is ${style ?? 'missing'}, not Dark`);
  const items = /<key>UIApplicationShortcutItems<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(xml)?.[1] ?? '';
  const shortcuts = [...items.matchAll(/<dict>([\s\S]*?)<\/dict>/g)].map((m) => ({
    id: plistString(m[1], 'UIApplicationShortcutItemType'),
    title: plistString(m[1], 'UIApplicationShortcutItemTitle'),
  }));
  if (JSON.stringify(shortcuts) !== JSON.stringify(texts.quickActions))
    problems.push(`Info.plist quick actions are ${JSON.stringify(shortcuts)}, not the app's`);
  // Plain HTTP to the relay and RTSP to the camera, both on the local network.
  if (!/<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/.test(xml))
    problems.push('local networking is not allowed');
  // Under "Selected photos" iOS otherwise offers the picker again by itself once per launch.
  if (!/<key>PHPhotoLibraryPreventAutomaticLimitedAccessAlert<\/key>\s*<true\/>/.test(xml))
    problems.push('iOS may show the limited-library picker by itself');
  const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(xml)?.[1] ?? '';
  if (/<string>audio<\/string>/.test(modes)) problems.push('the app asks to play audio in the background');
  // A plugin's English default would be shown to the user in place of a Turkish text.
  for (const m of xml.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)) {
    if (/\$\(PRODUCT_NAME\)|^Allow /.test(decodeXml(m[2])))
      problems.push(`${m[1]} is a plugin's default text`);
  }
  return problems;
}

/** What is wrong with the patched library sources the builds compile; empty when nothing is. */
export function checkPatchedPlayer(kotlin: string, ios: { view: string; session: string }): string[] {
  const problems: string[] = [];
  // A volume of 0 keeps libVLC's audio unit running; only its own mute stops it.
  if ((ios.view.match(/audio\?\.isMuted = mute/g) ?? []).length < 2)
    problems.push('iOS: a muted player still runs its audio unit');
  if (!/setActive\(false, options: \.notifyOthersOnDeactivation\)/.test(ios.session))
    problems.push('iOS: the audio session is never handed back to other apps');
  if (!kotlin.includes('media!!.addOption(":network-caching=650")'))
    problems.push('the media options patch is missing');
  if (!kotlin.includes('media!!.setHWDecoderEnabled(false, false)'))
    problems.push('the decoding patch is missing');
  const callback = kotlin.slice(
    kotlin.indexOf('{ copyResult ->'),
    kotlin.indexOf('Handler(Looper.getMainLooper())'),
  );
  if (!/\{ copyResult ->\s*(\/\/[^\n]*\n\s*)?try \{/.test(callback))
    problems.push('the snapshot callback can still throw');
  return problems;
}

/**
 * Android's door shortcuts are set at run time with the launcher icon's resource name
 * (quick_actions/index.android.ts); the library looks it up among drawables, then mipmaps
 * (ExpoQuickActionsModule.kt), and a missing one leaves the shortcut without its icon.
 */
const ANDROID_SHORTCUT_ICON = 'ic_launcher';

/** What is wrong with the generated Android resources for the shortcuts; empty when nothing is. */
export function checkShortcutIcon(resourceFiles: string[]): string[] {
  const found = resourceFiles.some((f) =>
    new RegExp(`^(mipmap|drawable)[^/]*/${ANDROID_SHORTCUT_ICON}\\.(png|webp|xml)$`).test(f),
  );
  return found ? [] : [`Android: no ${ANDROID_SHORTCUT_ICON} resource for the door shortcuts`];
}

/** What is wrong with the patched quick actions library (Android); empty when nothing is. */
export function checkPatchedQuickActions(kotlin: string): string[] {
  const problems: string[] = [];
  if (!/FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY/.test(kotlin))
    problems.push('Android: an app reopened from the recent apps runs its launch quick action again');
  if (!/savedInstanceState == null/.test(kotlin))
    problems.push('Android: an activity made again from its saved state runs its quick action again');
  return problems;
}

function run(command: string, args: string[], cwd: string): number {
  const started = Date.now();
  const result = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
  return (Date.now() - started) / 1000;
}

function bundles(dir: string): { name: string; bytes: number }[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.hbc') || name.endsWith('.js'))
    .map((name) => ({ name, bytes: statSync(join(dir, name)).size }));
}

async function main(): Promise<void> {
  const keep = process.argv.includes('--keep');
  const work = mkdtempSync(join(tmpdir(), 'velmora-native-'));
  const problems: string[] = [];
  try {
    const dist = join(work, 'dist');
    const exportSeconds = run(
      'npx',
      ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', dist, '--clear'],
      ROOT,
    );
    for (const platform of ['android', 'ios']) {
      const found = bundles(join(dist, '_expo', 'static', 'js', platform));
      if (found.length === 0) problems.push(`no ${platform} bundle`);
      for (const b of found) console.log(`${platform} bundle ${b.name}: ${(b.bytes / 1024).toFixed(0)} KiB`);
    }
    console.log(`export of both bundles: ${exportSeconds.toFixed(1)} s`);

    // Prebuild writes android/ and ios/ beside app.json: a copy of the configuration takes them.
    const project = join(work, 'project');
    for (const entry of ['package.json', 'app.json', 'assets'])
      cpSync(join(ROOT, entry), join(project, entry), { recursive: true });
    symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
    const prebuildSeconds = run('npx', ['expo', 'prebuild', '--no-install', '--clean'], project);
    console.log(`prebuild of both projects: ${prebuildSeconds.toFixed(1)} s`);

    const appJson = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8'));
    const read = (...parts: string[]) => readFileSync(join(project, ...parts), 'utf8');
    const libraries = libraryManifests();
    console.log(`Android manifests merged: the app's and ${libraries.length} of libraries`);
    problems.push(
      ...checkAndroidManifest(
        read('android', 'app', 'src', 'main', 'AndroidManifest.xml'),
        appJson.expo.android.package,
        read('android', 'app', 'build.gradle'),
        libraries,
      ),
    );
    const res = join(project, 'android', 'app', 'src', 'main', 'res');
    problems.push(
      ...checkShortcutIcon(
        readdirSync(res).flatMap((dir) =>
          statSync(join(res, dir)).isDirectory() ? readdirSync(join(res, dir)).map((f) => `${dir}/${f}`) : [],
        ),
      ),
    );
    const iosApp = readdirSync(join(project, 'ios')).find((name) =>
      existsSync(join(project, 'ios', name, 'Info.plist')),
    );
    if (!iosApp) problems.push('no Info.plist was generated');
    else problems.push(...checkInfoPlist(read('ios', iosApp, 'Info.plist'), appTexts(appJson)));
    const player = (path: string) =>
      readFileSync(join(ROOT, 'node_modules/expo-libvlc-player', path), 'utf8');
    problems.push(
      ...checkPatchedPlayer(player('android/src/main/java/expo/modules/libvlcplayer/LibVlcPlayerView.kt'), {
        view: player('ios/LibVlcPlayerView.swift'),
        session: player('ios/AudioSessionManager.swift'),
      }),
    );
    problems.push(
      ...checkPatchedQuickActions(
        readFileSync(
          join(
            ROOT,
            'node_modules/expo-quick-actions/android/src/main/java/expo/modules.quickactions',
            'QuickActionsReactActivityLifecycleListener.kt',
          ),
          'utf8',
        ),
      ),
    );
    for (const patch of readdirSync(join(ROOT, 'patches'))) {
      if (patch.endsWith('.patch')) problems.push(...(await checkPatchSources(join(ROOT, 'patches', patch))));
    }
  } finally {
    if (keep) console.log(`left in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
  if (problems.length > 0) {
    for (const problem of problems) console.error(`✗ ${problem}`);
    process.exit(1);
  }
  console.log('native configuration: permissions, usage texts and patches as the app needs them');
}

if (require.main === module) void main();
