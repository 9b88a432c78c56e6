/*
 * Tests the identity rules and the rewriting of the native project files. The committed files are
 * read once and passed as text through the functions in IDENTITY_FILES, so nothing is written
 * back. Two identities drive the cases: one equal to what the files hold, and one whose values
 * need escaping or quoting.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { applyToGradle, applyToStrings, checkIdentity, IDENTITY_FILES } from './identity.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');
const committed = Object.fromEntries(
  IDENTITY_FILES.map(([file]) => [file, readFileSync(join(appDir, file), 'utf8')]),
);
/**
 * Must equal the values in the committed files, or the way back in the round trip below fails.
 */
const standard = { appId: 'org.tarvona.field', appName: 'Tarvona', versionName: '1.0.0', buildNumber: '1' };
const other = {
  appId: 'org.example.beta',
  appName: 'R&D "Q" <x> \'y\'',
  versionName: '1.1.0-beta',
  buildNumber: '7',
};

describe('phone build identity settings', () => {
  it('accepts ids, names and versions both stores take', () => {
    for (const identity of [
      standard,
      other,
      { ...standard, appId: 'eg.gov.Water2', versionName: '2.10.3+4' },
    ]) {
      assert.deepEqual(checkIdentity(identity), identity);
    }
  });

  // Each row changes one field of the standard identity, so the error can only come from that
  // field. 2100000001 is one above the highest build number allowed.
  const refused = [
    ['appId', 'tarvona', 'app id'],
    ['appId', 'org.tarvona-field', 'app id'], // Android refuses "-"
    ['appId', 'org.tar_vona', 'app id'], // iOS refuses "_"
    ['appId', 'org.1tarvona', 'app id'],
    ['appId', 'org..tarvona', 'app id'],
    ['appName', '   ', 'app name'],
    ['appName', 'Tar\nvona', 'app name'],
    ['versionName', 'beta', 'version'],
    ['versionName', '1.0 0', 'version'],
    ['versionName', "1.0'", 'version'],
    ['buildNumber', '0', 'build number'],
    ['buildNumber', '1.5', 'build number'],
    ['buildNumber', '2100000001', 'build number'],
  ];
  for (const [field, value, named] of refused) {
    it(`refuses ${field} ${JSON.stringify(value)}`, () => {
      assert.throws(
        () => checkIdentity({ ...standard, [field]: value }),
        (error) => error.message.includes(named),
      );
    });
  }
});

describe('writing the identity into the project files', () => {
  it('changes only the identity and comes back to the committed text with the standard values', () => {
    for (const [file, apply] of IDENTITY_FILES) {
      const changed = apply(committed[file], other);
      assert.notEqual(changed, committed[file], file);
      // Same number of lines: nothing around the values was eaten or duplicated.
      assert.equal(changed.split('\n').length, committed[file].split('\n').length, file);
      // Works because the patterns match whatever value stands there, not a particular old one.
      assert.equal(apply(changed, standard), committed[file], file);
      // A second run must change nothing, as applyIdentity writes and lists only files whose text
      // differs.
      assert.equal(apply(changed, other), changed, `${file} twice`);
    }
  });

  it('escapes a name for Android string resources and the Xcode files', () => {
    const strings = applyToStrings(committed['android/app/src/main/res/values/strings.xml'], other);
    // XML escapes come first, then backslashes before quotes: & becomes &amp; and "Q" becomes
    // \"Q\".
    assert.match(strings, /<string name="app_name">R&amp;D \\"Q\\" &lt;x&gt; \\'y\\'<\/string>/);
    const atName = applyToStrings(committed['android/app/src/main/res/values/strings.xml'], {
      ...other,
      appName: '@home',
    });
    // A leading @ would mean a resource reference, hence the backslash.
    assert.match(atName, /<string name="app_name">\\@home<\/string>/);
    const [, applyToPlist] = IDENTITY_FILES.find(([file]) => file.endsWith('Info.plist'));
    // A plist needs only the XML escapes, so the quotes stay bare.
    assert.match(
      applyToPlist(committed['ios/App/App/Info.plist'], other),
      /<string>R&amp;D "Q" &lt;x&gt; 'y'<\/string>/,
    );
    const [, applyToProject] = IDENTITY_FILES.find(([file]) => file.endsWith('project.pbxproj'));
    const project = applyToProject(committed['ios/App/App.xcodeproj/project.pbxproj'], other);
    // The setting stands twice in the project and both places must change. The "-" in 1.1.0-beta
    // forces quotes, while the bundle id has only letters and dots and stays bare.
    assert.equal(project.match(/MARKETING_VERSION = "1\.1\.0-beta";/g)?.length, 2);
    assert.equal(project.match(/PRODUCT_BUNDLE_IDENTIFIER = org\.example\.beta;/g)?.length, 2);
  });

  it('stops when a project file no longer has the line it must set', () => {
    // Removes the whole line; applicationId and versionCode still match, so the error names
    // versionName.
    const gradle = committed['android/app/build.gradle'].replace(/\n\s*versionName [^\n]*/, '');
    assert.throws(() => applyToGradle(gradle, standard), /could not find versionName/);
  });
});
