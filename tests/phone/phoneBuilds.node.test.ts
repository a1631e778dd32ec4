// The phone builds, made offline with Expo's own tools: both bundles export and carry nothing of
// the web and one copy of each hosted-SDK package, expo-doctor finds nothing that this project
// can mend, and prebuild writes the identifiers and the Spanish permission text.
import plist from '@expo/plist';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  bundledModules,
  bundleProblems,
  doctorProblems,
  exportPhoneBundle,
  prebuildInto,
  repoRoot,
  runTool,
  TOLERATED_DOCTOR_CHECKS,
  unusedFonts,
  type PhonePlatform,
} from './phoneBuildChecks';

// A cold export takes about half a minute on an idle machine; a busy one may take many times that.
const BUILD_TIMEOUT_MS = 20 * 60 * 1000;

describe('what a phone bundle may hold', () => {
  test('the modules of a clean bundle raise nothing', () => {
    // The list covers each way an ES module build is recognised: an esm folder, an ".esm." name
    // and the .mjs ending. The auth files under dist/rn match no format and so add none. Two
    // webchannel files from one folder and in one format still count as a single copy.
    expect(
      bundleProblems([
        '/app/_layout.tsx',
        '/platform/pedometer.ts',
        '/node_modules/react-native/index.js',
        '/node_modules/@firebase/app/dist/esm/index.esm.js',
        '/node_modules/@firebase/util/dist/index.esm.js',
        '/node_modules/@firebase/util/dist/postinstall.mjs',
        '/node_modules/@firebase/auth/dist/rn/index.js',
        '/node_modules/@firebase/auth/dist/rn/index-DSVEw5ju.js',
        '/node_modules/@firebase/webchannel-wrapper/dist/bloom-blob/esm/bloom_blob_es2018.js',
        '/node_modules/@firebase/webchannel-wrapper/dist/webchannel-blob/esm/webchannel_blob_es2018.js',
      ]),
    ).toEqual([]);
  });

  // The first two cases match by package folder, the last two by the ".web." ending, which applies
  // to our own files and to packages alike.
  test.each([
    [
      'react-dom',
      '/node_modules/react-dom/index.js',
      'web-only module /node_modules/react-dom/index.js',
    ],
    [
      'react-native-web',
      '/node_modules/react-native-web/dist/index.js',
      'web-only module /node_modules/react-native-web/dist/index.js',
    ],
    ['a web variant of ours', '/platform/alerts.web.ts', 'web-only module /platform/alerts.web.ts'],
    [
      "a package's web variant",
      '/node_modules/expo-sensors/build/ExponentPedometer.web.js',
      'web-only module /node_modules/expo-sensors/build/ExponentPedometer.web.js',
    ],
  ])('%s is reported', (_case, module, problem) => {
    expect(bundleProblems(['/app/_layout.tsx', module])).toEqual([problem]);
  });

  test.each([
    [
      'its CommonJS and its ES module build',
      [
        '/node_modules/@firebase/component/dist/index.cjs.js',
        '/node_modules/@firebase/component/dist/esm/index.esm.js',
      ],
      ['@firebase/component bundled as CommonJS and ES module'],
    ],
    [
      'two install folders',
      [
        '/node_modules/@firebase/logger/dist/esm/index.esm.js',
        '/node_modules/firebase/node_modules/@firebase/logger/dist/esm/index.esm.js',
      ],
      ['@firebase/logger bundled from /node_modules/ and /node_modules/firebase/node_modules/'],
    ],
  ])('a hosted-SDK package bundled from %s is reported', (_case, modules, problems) => {
    expect(bundleProblems(modules)).toEqual(problems);
  });
});

describe('fonts in an exported bundle', () => {
  test('a font of ours passes, any other is named', () => {
    // A fresh clone has no scratch folder yet; this may be the first test to want it.
    mkdirSync(join(repoRoot, '.tmp'), { recursive: true });
    // A unique folder per run, removed in the finally block even when the expectation fails.
    const outputDir = mkdtempSync(join(repoRoot, '.tmp', 'fonts-'));
    try {
      const fontsDir = join(outputDir, 'ours');
      mkdirSync(join(outputDir, 'assets'));
      mkdirSync(fontsDir);
      writeFileSync(join(fontsDir, 'feather.ttf'), 'feather glyphs');
      // a1 holds the same bytes as feather.ttf under another name, so it passes by content. b2
      // matches nothing in the fonts folder, and c3 is skipped by its png extension before any
      // bytes are compared.
      writeFileSync(join(outputDir, 'assets', 'a1'), 'feather glyphs');
      writeFileSync(join(outputDir, 'assets', 'b2'), 'a megabyte of symbols');
      writeFileSync(join(outputDir, 'assets', 'c3'), 'a picture');
      const assets = [
        { path: 'assets/a1', ext: 'ttf' },
        { path: 'assets/b2', ext: 'ttf' },
        { path: 'assets/c3', ext: 'png' },
      ];
      // unusedFonts reads only this metadata and the asset files it names, so the bundle entry.hbc
      // need not exist.
      writeFileSync(
        join(outputDir, 'metadata.json'),
        JSON.stringify({ fileMetadata: { android: { bundle: 'entry.hbc', assets } } }),
      );
      expect(unusedFonts(outputDir, 'android', fontsDir)).toEqual(['assets/b2']);
    } finally {
      rmSync(outputDir, { recursive: true, force: true });
    }
  });
});

describe("reading expo-doctor's report", () => {
  // Imitates the report's shape: with three failed checks the summary reads "19/22 checks passed".
  // Each failure is a line starting with "✖ ", followed by an advice line that the reader must not
  // take for a check.
  const report = (failed: string[]) =>
    [
      'Running 22 checks on your project...',
      `${22 - failed.length}/22 checks passed. ${failed.length} checks failed.`,
      ...failed.flatMap((check) => [`✖ ${check}`, 'Advice: …']),
    ].join('\n');

  test('only the tolerated checks failing is a clean report', () => {
    expect(doctorProblems(report(TOLERATED_DOCTOR_CHECKS))).toEqual([]);
  });

  test('any other failed check is reported', () => {
    const duplicate = 'Check that no duplicate dependencies are installed';
    // One tolerated and one other check fail together, so the tolerated one has to be filtered out
    // by name while the other stays.
    expect(doctorProblems(report([TOLERATED_DOCTOR_CHECKS[0], duplicate]))).toEqual([duplicate]);
  });

  // Without the summary check, a crash would contain no "✖ " line and look like a report with no
  // failures. Instead the whole output comes back as one problem.
  test('a report without its summary (the tool broke) is reported', () => {
    expect(doctorProblems('TypeError: fetch is not a function')).toHaveLength(1);
  });
});

describe('the phone builds', () => {
  const scratch = join(repoRoot, '.tmp');
  // Set in beforeAll and shared by the bundle and prebuild tests, each of which writes to its own
  // subfolder. The scratch folder around it is kept; only workDir is removed at the end.
  let workDir: string;

  beforeAll(() => {
    mkdirSync(scratch, { recursive: true });
    workDir = mkdtempSync(join(scratch, 'phone-builds-'));
  });

  afterAll(() => rmSync(workDir, { recursive: true, force: true }));

  // The hosted SDK is bundled only when the six hosted settings are set, and our own server's
  // adapter only when they are not: each platform is checked with both back ends.
  const hostedSettings = Object.fromEntries(
    ['API_KEY', 'AUTH_DOMAIN', 'PROJECT_ID', 'STORAGE_BUCKET', 'MESSAGING_SENDER_ID', 'APP_ID'].map(
      (name) => [`EXPO_PUBLIC_FIREBASE_${name}`, `phone-build-check-${name.toLowerCase()}`],
    ),
  );
  // Each row gives the platform, a label used in the test name and the output folder, the settings
  // for the export, and a module that is expected only with that back end.
  const builds: [PhonePlatform, string, Record<string, string>, string][] = [
    ['android', 'hosted', hostedSettings, '/core/backend/firebase/persistence.native.ts'],
    ['android', 'self-hosted', {}, '/core/backend/remote/index.ts'],
    ['ios', 'hosted', hostedSettings, '/core/backend/firebase/persistence.native.ts'],
    ['ios', 'self-hosted', {}, '/core/backend/remote/index.ts'],
  ];
  test.each(builds)(
    'the %s bundle for the %s back end exports, holds no web-only module, one copy of each hosted-SDK package and no font but ours',
    async (platform, backEnd, settings, backEndModule) => {
      // Platform and back end both go into the name, for example "export-android-hosted", so the
      // four exports never overwrite each other.
      const outputDir = join(workDir, `export-${platform}-${backEnd}`);
      // Throws with the tool's output when the export fails, so the checks below always read a
      // finished bundle.
      await exportPhoneBundle(platform, outputDir, settings);
      const modules = bundledModules(outputDir, platform);
      // These positive checks come before the search for problems: an empty or wrongly read module
      // list would otherwise pass as having none.
      expect(modules).toContain('/platform/pedometer.ts');
      expect(modules).toContain('/platform/sessionStore.ts');
      // Metro prefers a platform's own file variant, so Android gets the .android.ts file and iOS
      // the plain one.
      expect(modules).toContain(
        platform === 'android' ? '/platform/stepHistory.android.ts' : '/platform/stepHistory.ts',
      );
      expect(modules).toContain(backEndModule);
      expect(bundleProblems(modules)).toEqual([]);
      expect(unusedFonts(outputDir, platform)).toEqual([]);
    },
    BUILD_TIMEOUT_MS,
  );

  test(
    'expo-doctor finds nothing but the checks that need the network and the Hermes note',
    async () => {
      const result = await runTool('expo-doctor', []);
      // The exit code is not compared, since the report decides: a run with only tolerated
      // failures passes here. Both streams are joined so that a crash message on stderr shows up
      // in the problem text.
      expect(doctorProblems(`${result.stdout}\n${result.stderr}`)).toEqual([]);
    },
    BUILD_TIMEOUT_MS,
  );

  test(
    'prebuild warns of nothing and writes the identifiers, the Spanish motion text, the verified links and no backup of the session',
    async () => {
      const folder = join(workDir, 'prebuild');
      // Must exist and be empty: prebuildInto copies the inputs into it and then creates the
      // node_modules link and the .tmp folder, which would fail if they were already there.
      mkdirSync(folder);
      const linkHost = 'marvolt.operadora.example';
      const result = await prebuildInto(folder, {
        MARVOLT_PUBLIC_URL: `https://${linkHost}`,
        MARVOLT_ANDROID_CERT_FINGERPRINTS: Array(32).fill('5A').join(':'),
        MARVOLT_APPLE_TEAM_ID: 'ABCDE12345',
      });
      // Comparing both values in one object makes a failure show the exit code together with the
      // warnings. When the tool fails silently, runTool puts the error text in stderr, so it
      // appears here.
      expect({ code: result.code, warnings: result.stderr }).toEqual({ code: 0, warnings: '' });

      const appJson = JSON.parse(readFileSync(join(repoRoot, 'app.json'), 'utf8'));
      // A plugin entry is either a bare name or a pair of name and options. Only the pair form is
      // accepted, because sensors[1] is read below as the options.
      const sensors = appJson.expo.plugins.find(
        (plugin: unknown) => Array.isArray(plugin) && plugin[0] === 'expo-sensors',
      );
      const gradle = readFileSync(join(folder, 'android', 'app', 'build.gradle'), 'utf8');
      expect(gradle).toContain(`applicationId '${appJson.expo.android.package}'`);
      const manifest = readFileSync(
        join(folder, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
        'utf8',
      );
      // The closing "/> is part of the match, so the permission's name must be the last attribute.
      // An entry marked for removal with a further tools:node attribute would not satisfy it.
      expect(manifest).toContain('android.permission.ACTIVITY_RECOGNITION"/>');
      expect(manifest).toContain('android.permission.health.READ_STEPS"/>');
      // The session never travels in a device backup.
      expect(manifest).toContain('android:allowBackup="false"');
      expect(manifest).not.toMatch(/fullBackupContent|dataExtractionRules/);
      // The lazy group stops at the first closing tag, so the host and category checks look inside
      // the verified filter alone and not at another filter of the manifest. If no such filter
      // exists, the value is undefined and the next expectation fails.
      const verified =
        /<intent-filter android:autoVerify="true"[^>]*>([\s\S]*?)<\/intent-filter>/.exec(manifest);
      expect(verified?.[1]).toContain(
        `<data android:scheme="https" android:host="${linkHost}" android:path="/"/>`,
      );
      expect(verified?.[1]).toContain('android.intent.category.BROWSABLE');
      for (const blocked of appJson.expo.android.blockedPermissions) {
        // The remove marker tells Android's manifest merger to drop the permission even when a
        // library's own manifest asks for it, so leaving it out of ours would not be enough.
        expect(manifest).toContain(`"${blocked}" tools:node="remove"/>`);
      }

      // The project folder is looked up by its ending. If none was generated, the path contains
      // "undefined" and the read below throws.
      const iosProject = readdirSync(join(folder, 'ios')).find((name) =>
        name.endsWith('.xcodeproj'),
      );
      const pbxproj = readFileSync(join(folder, 'ios', `${iosProject}`, 'project.pbxproj'), 'utf8');
      expect(pbxproj).toContain(
        `PRODUCT_BUNDLE_IDENTIFIER = "${appJson.expo.ios.bundleIdentifier}"`,
      );
      const infoPlist = plist.parse(
        readFileSync(join(folder, 'ios', 'Marvolt', 'Info.plist'), 'utf8'),
      ) as Record<string, unknown>;
      // Partial match: prebuild writes many more keys, and only these are fixed here. The motion
      // text is taken from app.json, so editing it there needs no change in this object.
      expect(infoPlist).toMatchObject({
        CFBundleDisplayName: 'Marvolt',
        CFBundleDevelopmentRegion: 'es',
        NSMotionUsageDescription: sensors[1].motionPermission,
        UIUserInterfaceStyle: 'Dark',
      });
      // The comparison above would accept any text that app.json holds, so this checks that the
      // wording itself speaks of steps in Spanish.
      expect(sensors[1].motionPermission).toMatch(/pasos/);
      // The secure store's Face ID text is English and the app asks for no Face ID.
      expect(infoPlist).not.toHaveProperty('NSFaceIDUsageDescription');
      const entitlements = plist.parse(
        readFileSync(join(folder, 'ios', 'Marvolt', 'Marvolt.entitlements'), 'utf8'),
      ) as Record<string, unknown>;
      // toEqual demands exactly this one domain, built from the same linkHost as the Android
      // filter, so both platforms claim the same host.
      expect(entitlements['com.apple.developer.associated-domains']).toEqual([
        `applinks:${linkHost}`,
      ]);
    },
    BUILD_TIMEOUT_MS,
  );
});
