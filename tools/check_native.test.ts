import { appTexts, checkAndroidManifest, checkInfoPlist, checkPatchedPlayer } from './check_native';

const TEXTS = { localNetwork: 'yerel ağ', photos: 'galeri', savePhotos: 'kaydet' };

const MANIFEST = `<manifest>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.READ_MEDIA_IMAGES"/>
  <uses-permission android:name="android.permission.READ_MEDIA_VIDEO"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>
  <application android:name=".MainApplication" android:usesCleartextTraffic="true">
  </application>
</manifest>`;
const GRADLE = `defaultConfig {\n  applicationId 'app.velmora'\n}`;

const PLIST = `<dict>
  <key>NSAppTransportSecurity</key>
  <dict><key>NSAllowsLocalNetworking</key><true/></dict>
  <key>NSLocalNetworkUsageDescription</key><string>yerel ağ</string>
  <key>NSPhotoLibraryAddUsageDescription</key><string>kaydet</string>
  <key>NSPhotoLibraryUsageDescription</key><string>galeri</string>
  <key>UIBackgroundModes</key><array/>
</dict>`;

test('a configuration as the app needs it passes', () => {
  expect(checkAndroidManifest(MANIFEST, 'app.velmora', GRADLE)).toEqual([]);
  expect(checkInfoPlist(PLIST, TEXTS)).toEqual([]);
});

test.each([
  ['no cleartext', MANIFEST.replace(' android:usesCleartextTraffic="true"', ''), /cleartext/],
  [
    'no video access',
    MANIFEST.replace('READ_MEDIA_VIDEO', 'READ_MEDIA_VISUAL_USER_SELECTED'),
    /READ_MEDIA_VIDEO/,
  ],
  [
    'a microphone nobody uses',
    MANIFEST.replace(
      '<application',
      '<uses-permission android:name="android.permission.RECORD_AUDIO"/>\n<application',
    ),
    /asks for android.permission.RECORD_AUDIO/,
  ],
])('Android: %s is reported', (_name, xml, problem) => {
  expect(checkAndroidManifest(xml, 'app.velmora', GRADLE)).toEqual([expect.stringMatching(problem)]);
});

test.each([
  [
    'a missing text',
    PLIST.replace(/<key>NSPhotoLibraryUsageDescription<\/key><string>galeri<\/string>/, ''),
    /lacks NSPhotoLibraryUsageDescription/,
  ],
  [
    'a changed text',
    PLIST.replace('yerel ağ', 'local network'),
    /NSLocalNetworkUsageDescription is "local network"/,
  ],
  [
    "a plugin's English default",
    PLIST.replace(
      '<key>UIBackgroundModes',
      '<key>NSFaceIDUsageDescription</key><string>Allow $(PRODUCT_NAME) to access your Face ID biometric data.</string>\n<key>UIBackgroundModes',
    ),
    /NSFaceIDUsageDescription is a plugin's default/,
  ],
  ['background audio', PLIST.replace('<array/>', '<array><string>audio</string></array>'), /background/],
  ['no local networking', PLIST.replace('<true/>', '<false/>'), /local networking/],
])('iOS: %s is reported', (_name, xml, problem) => {
  expect(checkInfoPlist(xml, TEXTS)).toEqual([expect.stringMatching(problem)]);
});

test('the texts come from app.json, and a missing one is an error', () => {
  const app = {
    expo: {
      ios: { infoPlist: { NSLocalNetworkUsageDescription: 'yerel ağ' } },
      plugins: [
        'expo-font',
        ['expo-media-library', { photosPermission: 'galeri', savePhotosPermission: 'kaydet' }],
      ] as (string | [string, Record<string, unknown>])[],
    },
  };
  expect(appTexts(app)).toEqual(TEXTS);
  expect(() => appTexts({ expo: { plugins: [] } })).toThrow(/local network/);
});

test('the player patch: media options, decoding and a snapshot callback that cannot throw', () => {
  const patched = `media!!.addOption(":network-caching=650")
        media!!.setHWDecoderEnabled(false, false)
                    { copyResult ->
                        // runs later
                        try {
                            if (copyResult != PixelCopy.SUCCESS) {
                    Handler(Looper.getMainLooper()),`;
  expect(checkPatchedPlayer(patched)).toEqual([]);
  const unpatched = patched.replace(
    '// runs later\n                        try {',
    'if (copyResult != PixelCopy.SUCCESS) {',
  );
  expect(checkPatchedPlayer(unpatched)).toEqual(['the snapshot callback can still throw']);
});
