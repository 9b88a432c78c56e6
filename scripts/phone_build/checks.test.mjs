/*
 * Runs the phone project checks on the real app folder, then again with one thing broken for each
 * case. The breakage lives in memory: projectWith lays replacement contents over the files on disk
 * and gives checkPhoneProjects the same text and bytes readers that filesUnder returns. The intact
 * project must yield an empty problem list, and each broken one a problem holding the expected
 * words.
 */
import assert from 'node:assert/strict';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  ANDROID_MANIFEST,
  capacitorPlugins,
  checkPhoneProjects,
  filesUnder,
  INFO_PLIST,
  stringsEntries,
  XCODE_PROJECT,
} from './checks.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');
const committed = filesUnder(appDir);
/**
 * Read from the installed packages, so dependencies must be in place; one that cannot be found is
 * left out without an error.
 */
const plugins = capacitorPlugins(appDir);

const WEB_COPIES = [
  'dist/index.html',
  'android/app/src/main/assets/public/index.html',
  'ios/App/App/public/index.html',
];

/**
 * The committed projects with some files replaced. The web build and its copies are not committed,
 * so they stand in as one same page unless a case replaces them.
 */
function projectWith(replaced = {}) {
  const web = Object.fromEntries(WEB_COPIES.map((path) => [path, '<!doctype html>']));
  // Replacements are spread last so that a case can override one of the three web pages.
  const texts = { ...web, ...replaced };
  return {
    // Tested with "in", not for truth: a null replacement then stands for a missing file instead
    // of falling back to the one on disk.
    text: (path) => (path in texts ? texts[path] : committed.text(path)),
    bytes: (path) => (path in texts ? texts[path] : committed.bytes(path)),
  };
}

/**
 * Builds a replacement from the committed text. The assertion stops a case whose search text has
 * gone from the file, since its edit would break nothing. Only the first occurrence is replaced.
 */
const edit = (path, from, to) => {
  const text = committed.text(path);
  assert.ok(text?.includes(from), `${path} holds ${from}`);
  return { [path]: text.replace(from, to) };
};

/** A PNG's first bytes with the given size and colour type (6: with alpha). */
function pngHeader(width, height, colourType) {
  // 33 bytes hold the 8-byte signature and the whole IHDR chunk: length, type, 13 data bytes and
  // checksum. The checksum stays zero because pngInfo does not read it.
  const png = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png);
  png.writeUInt32BE(13, 8);
  png.write('IHDR', 12, 'latin1');
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png[24] = 8;
  png[25] = colourType;
  return png;
}

describe('phone project checks', () => {
  it('find the app plugins that need native registration', () => {
    const names = plugins.map((plugin) => plugin.name);
    for (const name of [
      '@capacitor-community/sqlite',
      '@aparajita/capacitor-secure-storage',
      '@capacitor/camera',
    ]) {
      assert.ok(
        plugins.some((plugin) => plugin.name === name && plugin.android && plugin.ios),
        name,
      );
    }
    // Neither package may be taken for a plugin: capacitorPlugins keeps only packages whose
    // package.json has a "capacitor" entry.
    assert.ok(!names.includes('@capacitor/core') && !names.includes('@capacitor/cli'));
  });

  it('pass on the committed projects', () => {
    assert.deepEqual(checkPhoneProjects(projectWith(), plugins), []);
  });

  // Each row holds the case's name, the replaced files and part of the expected problem. The edits
  // run while the suite is being defined, so a failed one stops the suite, not a single case. For
  // example, hdpi needs a 72 pixel launcher icon, so a 48 x 48 header must be reported.
  const faults = [
    [
      'a lost permission',
      edit(ANDROID_MANIFEST, '<uses-permission android:name="android.permission.CAMERA" />', ''),
      'permission android.permission.CAMERA missing',
    ],
    [
      'backups of the databases allowed',
      edit(ANDROID_MANIFEST, 'android:allowBackup="false"', 'android:allowBackup="true"'),
      'android:allowBackup="false" missing',
    ],
    [
      'a minimum Android level below the SQLite plugin',
      edit('android/variables.gradle', 'minSdkVersion = 24', 'minSdkVersion = 22'),
      'minSdkVersion must be 23',
    ],
    [
      'a plugin the Android sync skipped',
      edit('android/capacitor.settings.gradle', 'node_modules/@capacitor/geolocation/android', 'elsewhere'),
      'plugin @capacitor/geolocation not registered',
    ],
    [
      'a plugin left out of the Swift packages',
      edit('ios/App/CapApp-SPM/Package.swift', 'node_modules/@capacitor-community/sqlite"', 'gone"'),
      'plugin @capacitor-community/sqlite not in the Swift package list',
    ],
    [
      'an empty iOS usage description',
      edit(INFO_PLIST, 'Tarvona uses the camera to take the photos of a breach report.', ' '),
      'NSCameraUsageDescription missing or empty',
    ],
    [
      'an Arabic description left in English',
      edit(
        'ios/App/App/ar.lproj/InfoPlist.strings',
        'يستخدم Tarvona الكاميرا لالتقاط صور التقرير.',
        'Camera.',
      ),
      'NSCameraUsageDescription is not in Arabic',
    ],
    [
      'a description missing from one language',
      edit('ios/App/App/en.lproj/InfoPlist.strings', '"NSPhotoLibraryUsageDescription"', '"Other"'),
      'en.lproj/InfoPlist.strings: NSPhotoLibraryUsageDescription missing',
    ],
    [
      'Arabic strings the project does not list',
      edit(XCODE_PROJECT, 'path = ar.lproj/InfoPlist.strings;', 'path = x;'),
      'ar.lproj/InfoPlist.strings not in the project',
    ],
    [
      'an iOS icon with an alpha channel',
      { 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png': pngHeader(1024, 1024, 6) },
      'must be an opaque 1024x1024 PNG',
    ],
    [
      'a launcher icon of the wrong size',
      { 'android/app/src/main/res/mipmap-hdpi/ic_launcher.png': pngHeader(48, 48, 6) },
      'mipmap-hdpi/ic_launcher.png must be a 72x72 PNG',
    ],
    [
      'a stale web copy',
      { 'ios/App/App/public/index.html': '<!doctype html><p>old' },
      'ios/App/App/public/index.html: not the current web build',
    ],
    [
      'no web build',
      { 'dist/index.html': null },
      'android/app/src/main/assets/public/index.html: not the current web build',
    ],
  ];
  for (const [fault, replaced, expected] of faults) {
    it(`report ${fault}`, () => {
      const problems = checkPhoneProjects(projectWith(replaced), plugins);
      // Looks for one matching problem, not an exact list, because a fault can cause several:
      // without dist/index.html both web copies are reported.
      assert.ok(
        problems.some((problem) => problem.includes(expected)),
        `${expected} in ${JSON.stringify(problems)}`,
      );
    });
  }

  it('read .strings entries with escaped quotes and comments around them', () => {
    // The parser matches keys only at the start of a line, so the "//" entry C is skipped. Values
    // keep their backslashes as written in the file.
    const entries = stringsEntries('/* note */\n"A" = "say \\"hi\\"";\nB = "b";\n// "C" = "c";\n');
    assert.deepEqual(
      [...entries],
      [
        ['A', 'say \\"hi\\"'],
        ['B', 'b'],
      ],
    );
  });
});
