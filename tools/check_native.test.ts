import {
  appTexts,
  checkAndroidManifest,
  checkInfoPlist,
  checkPatchedPlayer,
  checkPatchedQuickActions,
  checkShortcutIcon,
} from './check_native';

const ACTIONS = [
  { id: 'giris', title: 'Giriş kapısını aç' },
  { id: 'cikis', title: 'Çıkış kapısını aç' },
];
const TEXTS = {
  localNetwork: 'yerel ağ',
  photos: 'galeri',
  savePhotos: 'kaydet',
  faceID: 'yüz',
  quickActions: ACTIONS,
};

const MANIFEST = `<manifest>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.READ_MEDIA_IMAGES"/>
  <uses-permission android:name="android.permission.READ_MEDIA_VIDEO"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.USE_BIOMETRIC"/>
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
  <key>NSFaceIDUsageDescription</key><string>yüz</string>
  <key>UIApplicationShortcutItems</key>
  <array>
    <dict>
      <key>UIApplicationShortcutItemTitle</key><string>Giriş kapısını aç</string>
      <key>UIApplicationShortcutItemType</key><string>giris</string>
    </dict>
    <dict>
      <key>UIApplicationShortcutItemTitle</key><string>Çıkış kapısını aç</string>
      <key>UIApplicationShortcutItemType</key><string>cikis</string>
    </dict>
  </array>
  <key>UIBackgroundModes</key><array/>
  <key>UIUserInterfaceStyle</key><string>Dark</string>
  <key>PHPhotoLibraryPreventAutomaticLimitedAccessAlert</key><true/>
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
  [
    "the template's overlay permission, not blocked",
    MANIFEST.replace(' tools:node="remove"', ''),
    /asks for android.permission.SYSTEM_ALERT_WINDOW/,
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
  [
    'the limited-library picker left to iOS',
    PLIST.replace('<key>PHPhotoLibraryPreventAutomaticLimitedAccessAlert</key><true/>', ''),
    /limited-library picker/,
  ],
  [
    "the splash plugin's automatic style",
    PLIST.replace('<string>Dark</string>', '<string>Automatic</string>'),
    /UIUserInterfaceStyle is Automatic/,
  ],
  ['no Face ID text', PLIST.replace(/<key>NSFaceID.*\n/, ''), /lacks NSFaceIDUsageDescription/],
  [
    'a quick action missing',
    PLIST.replace(/<dict>\s*<key>UIApplicationShortcutItemTitle<\/key><string>Çıkış[\s\S]*?<\/dict>/, ''),
    /quick actions are \[\{"id":"giris"/,
  ],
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
        ['expo-local-authentication', { faceIDPermission: 'yüz' }],
        [
          'expo-quick-actions',
          { iosActions: ACTIONS.map((a) => ({ ...a, icon: 'symbol:door.left.hand.open' })) },
        ],
      ] as (string | [string, Record<string, unknown>])[],
    },
  };
  expect(appTexts(app)).toEqual(TEXTS);
  expect(() => appTexts({ expo: { plugins: [] } })).toThrow(/local network/);
  // The keychain plugin writes the same plist key: its text must be the same one.
  app.expo.plugins.push(['expo-secure-store', { faceIDPermission: 'Allow $(PRODUCT_NAME) to use Face ID' }]);
  expect(() => appTexts(app)).toThrow(/differing Face ID/);
});

test('the door shortcuts on Android name a launcher icon the generated project has', () => {
  expect(checkShortcutIcon(['values/strings.xml', 'mipmap-hdpi/ic_launcher.webp'])).toEqual([]);
  expect(checkShortcutIcon(['values/strings.xml', 'mipmap-hdpi/ic_launcher_round.webp'])).toEqual([
    'Android: no ic_launcher resource for the door shortcuts',
  ]);
});

test('the player patch: media options, decoding and a snapshot callback that cannot throw', () => {
  const patched = `media!!.addOption(":network-caching=650")
        media!!.setHWDecoderEnabled(false, false)
                    { copyResult ->
                        // runs later
                        try {
                            if (copyResult != PixelCopy.SUCCESS) {
                    Handler(Looper.getMainLooper()),`;
  const ios = {
    view: `mediaPlayer!.audio?.isMuted = mute\n mediaPlayer?.audio?.isMuted = mute`,
    session: `try audioSession.setActive(false, options: .notifyOthersOnDeactivation)`,
  };
  expect(checkPatchedPlayer(patched, ios)).toEqual([]);
  const unpatched = patched.replace(
    '// runs later\n                        try {',
    'if (copyResult != PixelCopy.SUCCESS) {',
  );
  expect(checkPatchedPlayer(unpatched, ios)).toEqual(['the snapshot callback can still throw']);
  // The library as shipped: muting is a volume of 0, and the session is only ever activated.
  expect(
    checkPatchedPlayer(patched, {
      view: 'mediaPlayer?.audio?.volume = Int32(newVolume)',
      session: 'try audioSession.setActive(true)',
    }),
  ).toEqual([
    'iOS: a muted player still runs its audio unit',
    'iOS: the audio session is never handed back to other apps',
  ]);
});

test('the quick actions patch: a launch from the recent apps or a recreated activity is no new choice', () => {
  const patched = `val fromHistory = (it.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0
    val freshChoice = savedInstanceState == null && !fromHistory`;
  expect(checkPatchedQuickActions(patched)).toEqual([]);
  expect(checkPatchedQuickActions('QuickActionsSingleton.launchAction = convertShortcutIntent(it)')).toEqual([
    expect.stringMatching(/recent apps/),
    expect.stringMatching(/saved state/),
  ]);
});
