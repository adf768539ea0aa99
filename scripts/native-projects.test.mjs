// The committed Android and iOS projects: what every plugin needs, the app's identity, the
// icons the stores ask for, and a sync on a fresh clone that must leave them unchanged.
import { spawnSync } from 'node:child_process';
import { linkSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import plist from 'plist';
import { describe, expect, test } from 'vitest';
import config from '../capacitor.config.ts';
import { node22 } from './native-node.mjs';

/**
 * Resolved from this module's own URL, so the paths below do not depend on the directory the tests
 * are started in.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path) => readFileSync(join(root, path), 'utf8');
const json = (path) => JSON.parse(read(path));
/**
 * Commented-out XML must not satisfy the regex checks below. The lazy match ends at the first
 * `-->`, so markup between two comments survives.
 */
const noComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');

// What each native plugin needs from the projects. A plugin that is not listed fails the
// test below: decide what it needs on each platform before it ships.
const NEEDS = {
  '@capacitor-mlkit/barcode-scanning': {
    permissions: ['android.permission.CAMERA'],
    metaData: { 'com.google.mlkit.vision.DEPENDENCIES': 'barcode_ui' },
    usageTexts: ['NSCameraUsageDescription'],
    iosAtLeast: 15.5,
  },
  '@capacitor/camera': {
    permissions: ['android.permission.CAMERA'],
    usageTexts: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'],
  },
  '@capacitor/network': { permissions: ['android.permission.ACCESS_NETWORK_STATE'] },
  // Unsent work in SQLite: kept out of backups on Android (the plugin's documented setup), in
  // Library rather than Documents on iOS.
  '@capacitor-community/sqlite': {
    application: { 'android:allowBackup': 'false', 'android:fullBackupContent': 'false', 'android:dataExtractionRules': '@xml/data_extraction_rules' },
    config: { CapacitorSQLite: { iosDatabaseLocation: 'Library/CapacitorDatabase' } },
    iosAtLeast: 15,
  },
  '@capacitor/status-bar': { plist: { UIViewControllerBasedStatusBarAppearance: true } },
  // Only the app's own files and device facts: nothing to declare.
  '@capacitor/app': {},
  '@capacitor/device': {},
  '@capacitor/filesystem': {},
  // Shares files of the app's cache through the FileProvider the project already declares.
  '@capacitor/share': {},
};
/**
 * These codes double as the `.lproj` folder names and as the entries expected in
 * CFBundleLocalizations and knownRegions. English is the baseline the other two are compared with.
 */
const LANGUAGES = ['en', 'pt', 'es'];

const pkg = json('package.json');
// The CLI's own rule: a dependency is a native plugin when its package.json has a "capacitor" block.
const plugins = Object.keys(pkg.dependencies).filter((name) => json(`node_modules/${name}/package.json`).capacitor);
/**
 * For list-valued needs only; object-valued ones are merged with Object.assign in the tests. The
 * Set drops repeats, such as the CAMERA permission two plugins name. An unlisted plugin adds
 * nothing here, which leaves the first test to report it.
 */
const needs = (key) => [...new Set(plugins.flatMap((p) => NEEDS[p]?.[key] ?? []))];

const manifest = noComments(read('android/app/src/main/AndroidManifest.xml'));
/**
 * Just the opening tag, so an attribute on an activity or provider cannot pass for one of the
 * application's. Without a match it is empty and the attribute checks fail on their assertions.
 */
const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
const infoPlist = plist.parse(read('ios/App/App/Info.plist'));
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

/** `"key" = "value";` pairs of a .strings file; a line that is neither one nor blank is a syntax error. */
function strings(path) {
  const pairs = {};
  // Block comments are cut from the whole text before it is split, so one spanning several lines
  // leaves only blank lines behind.
  for (const line of noComments(read(path)).replace(/\/\*[\s\S]*?\*\//g, '').split('\n')) {
    if (!line.trim()) continue;
    // The value may hold escaped characters such as `\"`; they are returned as written, not
    // decoded. Each pair has to sit alone on its line, semicolon included.
    const m = line.match(/^\s*"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";\s*$/);
    if (!m) throw new Error(`${path}: not a strings line: ${line}`);
    pairs[m[1]] = m[2];
  }
  return pairs;
}

/** Width, height and whether a PNG has an alpha channel, from its header. */
function png(path) {
  // The 8-byte signature and the IHDR chunk's length and type (4 bytes each) put the width at byte
  // 16 and the height at 20. Bit depth follows at 24 and colour type at 25, where 4 is grey with
  // alpha and 6 is RGB with alpha.
  const b = readFileSync(join(root, path));
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), alpha: b[25] === 4 || b[25] === 6 };
}

describe('what the plugins need', () => {
  test('every native plugin in package.json has its needs listed', () => {
    // With an empty plugin list the next assertion, and most loops in this block, would pass
    // without checking anything.
    expect(plugins.length).toBeGreaterThan(0);
    expect(plugins.filter((p) => !(p in NEEDS))).toEqual([]);
  });

  test('the Android manifest declares every permission and ML Kit module', () => {
    const declared = [...manifest.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map((m) => m[1]);
    // INTERNET is required whatever the plugins are. Further permissions in the manifest are
    // allowed.
    expect(declared).toEqual(expect.arrayContaining(['android.permission.INTERNET', ...needs('permissions')]));
    // Limits the search to the element's body, because a meta-data entry outside it would not
    // count for the application.
    const inApplication = manifest.slice(manifest.indexOf(application), manifest.indexOf('</application>'));
    // The plugins' maps are merged by name, so when two plugins list the same name the later one's
    // value is the one checked.
    for (const [name, value] of Object.entries(Object.assign({}, ...plugins.map((p) => NEEDS[p]?.metaData ?? {})))) {
      const entry = inApplication.match(new RegExp(`<meta-data\\b[^>]*android:name="${name.replace(/\./g, '\\.')}"[^>]*>`))?.[0];
      expect(entry, name).toBeDefined();
      // The value is a comma-separated list: `ocr,barcode_ui` would pass for `barcode_ui`, while a
      // longer name merely containing it would not.
      expect(entry.match(/android:value="([^"]*)"/)?.[1].split(',')).toContain(value);
    }
  });

  test('the Android application element carries the attributes the plugins need, and backups exclude every data domain', () => {
    for (const [name, value] of Object.entries(Object.assign({}, ...plugins.map((p) => NEEDS[p]?.application ?? {})))) {
      expect(application.match(new RegExp(`${name}="([^"]*)"`))?.[1], name).toBe(value);
    }
    if (/android:dataExtractionRules=/.test(application)) {
      const rules = noComments(read('android/app/src/main/res/xml/data_extraction_rules.xml'));
      for (const section of ['cloud-backup', 'device-transfer']) {
        // A missing section becomes an empty string, hence an empty exclusion list, and the
        // assertion fails with the section's name.
        const body = rules.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
        const excluded = [...body.matchAll(/<exclude domain="([^"]+)"/g)].map((m) => m[1]);
        expect(excluded, section).toEqual(expect.arrayContaining(['root', 'database', 'sharedpref', 'external']));
      }
    }
  });

  test('the Capacitor configuration carries what the plugins read from it', () => {
    for (const need of plugins.map((p) => NEEDS[p]?.config).filter(Boolean)) {
      for (const [plugin, settings] of Object.entries(need)) expect(config.plugins?.[plugin], plugin).toMatchObject(settings);
    }
  });

  test('iOS carries every usage text, in the base Info.plist and translated in each language', () => {
    const keys = needs('usageTexts');
    expect(keys.length).toBeGreaterThan(0);
    // Three non-blank characters in a row rule out an empty text or a lone dash; a missing key
    // fails as well.
    for (const key of keys) expect(infoPlist[key], key).toMatch(/\S{3}/);
    // All three files are parsed before any text is compared, so a missing file or a malformed
    // line in one of them already fails the test here.
    const texts = Object.fromEntries(LANGUAGES.map((l) => [l, strings(`ios/App/App/${l}.lproj/InfoPlist.strings`)]));
    for (const key of keys) {
      for (const l of LANGUAGES) expect(texts[l][key], `${l} ${key}`).toMatch(/\S{3}/);
      // A text identical to the English one counts as untranslated.
      expect(texts.pt[key], `pt ${key}`).not.toBe(texts.en[key]);
      expect(texts.es[key], `es ${key}`).not.toBe(texts.en[key]);
    }
    expect(infoPlist.CFBundleLocalizations).toEqual(expect.arrayContaining(LANGUAGES));
    for (const [key, value] of Object.entries(Object.assign({}, ...plugins.map((p) => NEEDS[p]?.plist ?? {})))) expect(infoPlist[key], key).toBe(value);
  });

  test('the translated texts are part of the Xcode project, so they are bundled', () => {
    // Captures the variant group's id and its whole entry. The chain checked from here is:
    // language file references belong to the group, a build file points to the group, and the
    // resources phase lists that build file. A break at any step would leave the texts out of the
    // app.
    const group = pbxproj.match(/(\w{24}) \/\* InfoPlist\.strings \*\/ = \{\s*isa = PBXVariantGroup;[\s\S]*?\};/);
    expect(group, 'InfoPlist.strings variant group').not.toBeNull();
    for (const l of LANGUAGES) {
      const ref = pbxproj.match(new RegExp(`(\\w{24}) /\\* ${l} \\*/ = \\{isa = PBXFileReference;[^}]*path = ${l}\\.lproj/InfoPlist\\.strings;`));
      expect(ref, `${l}.lproj file reference`).not.toBeNull();
      expect(group[0]).toContain(ref[1]);
    }
    const resources = pbxproj.match(/isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/)[1];
    const buildFile = pbxproj.match(new RegExp(`(\\w{24}) /\\* InfoPlist\\.strings in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${group[1]} `));
    expect(buildFile, 'InfoPlist.strings build file').not.toBeNull();
    expect(resources).toContain(buildFile[1]);
    expect(pbxproj.match(/knownRegions = \(([^)]*)\)/)[1].split(/[\s,]+/)).toEqual(expect.arrayContaining(LANGUAGES));
  });

  test('the iOS deployment target is at least what every plugin needs, in the project and the Podfile', () => {
    // The floor is 15 even if no plugin asks for more; with the barcode scanner among the plugins
    // it becomes 15.5.
    const needed = Math.max(15, ...plugins.map((p) => NEEDS[p]?.iosAtLeast ?? 0));
    // The setting is repeated per build configuration, so each occurrence is compared, not just
    // the first.
    const targets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => Number(m[1]));
    expect(targets.length).toBeGreaterThan(0);
    for (const t of targets) expect(t).toBeGreaterThanOrEqual(needed);
    // Without a platform line this is NaN, which fails the comparison.
    expect(Number(read('ios/App/Podfile').match(/^platform :ios, '([\d.]+)'/m)?.[1])).toBeGreaterThanOrEqual(needed);
  });
});

describe('identity and transport', () => {
  test('both projects carry the configured app id and name, and the web folder is the production build', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    const appStrings = read('android/app/src/main/res/values/strings.xml');
    expect(appStrings).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(appStrings).toContain(`<string name="package_name">${config.appId}</string>`);
    const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(bundleIds.length).toBeGreaterThan(0);
    // Comparing sets lets the id repeat across configurations but rejects a single one that
    // differs.
    expect(new Set(bundleIds)).toEqual(new Set([config.appId]));
    expect(infoPlist.CFBundleDisplayName).toBe(config.appName);
    const angular = json('angular.json');
    const build = Object.values(angular.projects)[0].architect.build;
    // The builder puts the web files in a `browser` folder under its output path, so an output
    // path of `dist/app` requires `dist/app/browser`.
    expect(config.webDir).toBe(`${build.options.outputPath}/browser`);
  });

  test('no cleartext traffic: Android forbids it and iOS keeps App Transport Security on', () => {
    expect(application).toMatch(/android:usesCleartextTraffic="false"/);
    // A network security configuration would take precedence over the cleartext attribute on newer
    // Android versions, so its mere presence fails.
    expect(application).not.toMatch(/android:networkSecurityConfig=/);
    expect(config.server?.cleartext ?? false).toBe(false);
    expect(config.android?.allowMixedContent ?? false).toBe(false);
    expect(infoPlist.NSAppTransportSecurity).toBeUndefined();
  });

  test('the status bar sits above the content', () => {
    // No default is filled in here, unlike the cleartext settings: leaving the option out fails
    // too.
    expect(config.plugins?.StatusBar?.overlaysWebView).toBe(false);
  });
});

describe('icons and splash screens', () => {
  const res = 'android/app/src/main/res';
  // Pixels per dp: a 48 dp launcher icon is 72 px in hdpi (48 × 1.5), and a 72 dp layer is 288 px
  // in xxxhdpi (72 × 4).
  const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

  test('Android has the launcher icons and adaptive layers in every density', () => {
    // Mismatches are collected rather than asserted one by one, so a single run names every wrong
    // image.
    const wrong = [];
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const sizes = { ic_launcher: 48, ic_launcher_round: 48, ic_launcher_foreground: 72, ic_launcher_background: 72 };
      for (const [name, dp] of Object.entries(sizes)) {
        const { width, height } = png(`${res}/mipmap-${density}/${name}.png`);
        if (width !== dp * scale || height !== dp * scale) wrong.push(`${density}/${name} ${width}x${height}`);
      }
      for (const orientation of ['port', 'land']) {
        const { width, height } = png(`${res}/drawable-${orientation}-${density}/splash.png`);
        // `>` binds tighter than `!==`: a portrait splash must be taller than wide and a landscape
        // one must not be, so a square image fails only as portrait.
        if ((orientation === 'port') !== height > width) wrong.push(`${orientation}-${density}/splash ${width}x${height}`);
      }
    }
    expect(wrong).toEqual([]);
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      const xml = read(`${res}/mipmap-anydpi-v26/${icon}.xml`);
      expect(xml).toContain('@mipmap/ic_launcher_foreground');
      expect(xml).toContain('@mipmap/ic_launcher_background');
    }
  });

  test('iOS has the 1024 px store icon without transparency, and every splash it lists', () => {
    const icons = json('ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json').images;
    const store = icons.find((i) => i.size === '1024x1024');
    expect(store).toBeDefined();
    // Alpha is judged by the colour type alone, so a fully opaque RGBA file fails as well.
    expect(png(`ios/App/App/Assets.xcassets/AppIcon.appiconset/${store.filename}`)).toEqual({ width: 1024, height: 1024, alpha: false });
    const splashes = json('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json').images;
    expect(splashes.length).toBeGreaterThan(0);
    for (const s of splashes) expect(png(`ios/App/App/Assets.xcassets/Splash.imageset/${s.filename}`).width).toBeGreaterThanOrEqual(2048);
  });
});

/** Hard-links a tree (symlinks copied as links): a clone gets node_modules in a second or two. */
function linkTree(from, to) {
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from)) {
    const a = join(from, entry);
    const b = join(to, entry);
    // lstat describes the link itself; following it would turn linked directories into copied
    // trees. Relative targets, copied as they are, then resolve inside the new tree.
    const stat = lstatSync(a);
    if (stat.isSymbolicLink()) symlinkSync(readlinkSync(a), b);
    else if (stat.isDirectory()) linkTree(a, b);
    else linkSync(a, b);
  }
}

test('a sync on a fresh clone leaves the committed native projects as they are', () => {
  // Has to come before linkTree, or the clone would lack the cached binary and fetch its own.
  node22(); // fetched once into this checkout; the clone shares it through the linked node_modules
  // Inside the checkout (ignored by git), so the hard links stay on one file system.
  mkdirSync(join(root, 'test-results'), { recursive: true });
  const dir = mkdtempSync(join(root, 'test-results', 'native-sync-'));
  try {
    // A clone holds committed files only, so uncommitted edits to the projects or the scripts are
    // not what gets tested.
    const clone = spawnSync('git', ['clone', '-q', root, dir], { encoding: 'utf8' });
    expect(clone.status, clone.stderr).toBe(0);
    linkTree(join(root, 'node_modules'), join(dir, 'node_modules'));
    // Only the native side is checked: the copied web build is ignored by both projects.
    mkdirSync(join(dir, config.webDir), { recursive: true });
    // With `--skip-build` nothing fills the web folder, so this stub page stands in for the build.
    writeFileSync(join(dir, config.webDir, 'index.html'), '<!doctype html><title>sync check</title>\n');

    // The script path is relative to the clone, and the modules it loads take their root from
    // their own URL, so the sync acts on the clone and not on this checkout.
    const sync = spawnSync(process.execPath, ['scripts/native-sync.mjs', '--skip-build'], { cwd: dir, encoding: 'utf8' });
    expect(sync.status, `${sync.stdout}\n${sync.stderr}`).toBe(0);
    // The CLI inherits the script's output streams, which is how its closing message reaches this
    // pipe.
    expect(sync.stdout).toMatch(/Sync finished/);

    const status = spawnSync('git', ['status', '--porcelain', '--untracked-files=all'], { cwd: dir, encoding: 'utf8' });
    // Untracked files are listed one by one and ignored ones not at all, so empty output means the
    // sync neither altered nor added anything git would see.
    expect(status.stdout, 'files the sync changed: run `npm run native:sync` and commit android/ and ios/').toBe('');
  } finally {
    // Also runs after a failed assertion. Deleting hard links removes only the clone's names for
    // the files; this checkout's node_modules keeps its own.
    rmSync(dir, { recursive: true, force: true });
  }
}, 180_000);
