// Writes the app's identity (id, name, version, build number) into the committed Android and iOS
// projects. `cap add` bakes these in once; without this step a changed setting would silently keep
// the old values in the phone builds.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * @typedef {{ appId: string, appName: string, versionName: string, buildNumber: string }} Identity
 */

// The characters both platforms accept: Android wants letter-led segments of letters, digits and
// "_"; iOS bundle ids allow letters, digits, "-" and "."; so letters and digits only.
const APP_ID = /^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/;
const VERSION = /^[0-9][0-9A-Za-z.+-]{0,63}$/;
const MAX_VERSION_CODE = 2100000000; // Google Play's upper bound

/**
 * Refuses values that would break a project file or a store upload.
 * @param {Identity} identity
 * @returns {Identity}
 */
export function checkIdentity(identity) {
  const problems = [];
  if (!APP_ID.test(identity.appId)) {
    problems.push(
      `app id "${identity.appId}" must look like org.example.app (letters and digits, dot-separated)`,
    );
  }
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we refuse
  if (identity.appName.trim() === '' || /[\u0000-\u001f\u007f]/.test(identity.appName)) {
    problems.push('app name must be a non-empty single line');
  }
  if (!VERSION.test(identity.versionName)) {
    problems.push(`version "${identity.versionName}" must start with a digit (e.g. 1.2.0 or 1.2.0-beta)`);
  }
  const build = Number(identity.buildNumber);
  if (!/^[0-9]+$/.test(identity.buildNumber) || build < 1 || build > MAX_VERSION_CODE) {
    problems.push(
      `build number "${identity.buildNumber}" must be a whole number from 1 to ${MAX_VERSION_CODE}`,
    );
  }
  if (problems.length > 0) throw new Error(`Phone build settings: ${problems.join('; ')}`);
  return identity;
}

/** @param {string} text */
function xmlText(text) {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

/** Android string resources also give meaning to quotes, backslashes and a leading @ or ?. */
function androidString(text) {
  const escaped = xmlText(text).replaceAll('\\', '\\\\').replaceAll("'", "\\'").replaceAll('"', '\\"');
  return /^[@?]/.test(escaped) ? `\\${escaped}` : escaped;
}

/** A value in an Xcode project file: bare when the format allows it, quoted otherwise. */
function pbxValue(text) {
  return /^[A-Za-z0-9_./]+$/.test(text) ? text : `"${text.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;
}

/**
 * Replaces every match of `pattern` (global) with `replacement`; a pattern that no longer matches
 * means the project file changed shape, which must not pass unnoticed.
 * @param {string} text @param {RegExp} pattern @param {(...groups: string[]) => string} replacement
 * @param {string} what
 */
function replaceAll(text, pattern, replacement, what) {
  let found = 0;
  const result = text.replace(pattern, (...args) => {
    found += 1;
    return replacement(...args);
  });
  if (found === 0) throw new Error(`Phone build: could not find ${what}`);
  return result;
}

/** @param {string} gradle @param {Identity} id */
export function applyToGradle(gradle, id) {
  let text = replaceAll(
    gradle,
    /(\n\s*applicationId )[^\n]*/g,
    (_m, lead) => `${lead}"${id.appId}"`,
    'applicationId',
  );
  text = replaceAll(
    text,
    /(\n\s*versionCode )[^\n]*/g,
    (_m, lead) => `${lead}${Number(id.buildNumber)}`,
    'versionCode',
  );
  // Single quotes: Groovy would interpolate "$" inside double quotes.
  return replaceAll(
    text,
    /(\n\s*versionName )[^\n]*/g,
    (_m, lead) => `${lead}'${id.versionName}'`,
    'versionName',
  );
}

/** @param {string} xml @param {Identity} id */
export function applyToStrings(xml, id) {
  const values = {
    app_name: androidString(id.appName),
    title_activity_main: androidString(id.appName),
    package_name: id.appId,
    custom_url_scheme: id.appId,
  };
  let text = xml;
  for (const [name, value] of Object.entries(values)) {
    const pattern = new RegExp(`(<string name="${name}">)[^<]*(</string>)`, 'g');
    text = replaceAll(text, pattern, (_m, open, close) => `${open}${value}${close}`, `string ${name}`);
  }
  return text;
}

/** @param {string} pbxproj @param {Identity} id */
export function applyToXcodeProject(pbxproj, id) {
  const settings = {
    PRODUCT_BUNDLE_IDENTIFIER: id.appId,
    MARKETING_VERSION: id.versionName,
    CURRENT_PROJECT_VERSION: id.buildNumber,
  };
  let text = pbxproj;
  for (const [name, value] of Object.entries(settings)) {
    const pattern = new RegExp(`(\\t${name} = )[^;\\n]*;`, 'g');
    text = replaceAll(text, pattern, (_m, lead) => `${lead}${pbxValue(value)};`, name);
  }
  return text;
}

/** @param {string} plist @param {Identity} id */
export function applyToInfoPlist(plist, id) {
  return replaceAll(
    plist,
    /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/g,
    (_m, open, close) => `${open}${xmlText(id.appName)}${close}`,
    'CFBundleDisplayName',
  );
}

/** The files each step rewrites, relative to the app folder. */
export const IDENTITY_FILES = [
  ['android/app/build.gradle', applyToGradle],
  ['android/app/src/main/res/values/strings.xml', applyToStrings],
  ['ios/App/App.xcodeproj/project.pbxproj', applyToXcodeProject],
  ['ios/App/App/Info.plist', applyToInfoPlist],
];

/**
 * Rewrites the native project files in `appDir`; only files whose text changes are written.
 * @param {string} appDir @param {Identity} identity
 * @returns {string[]} the files that changed
 */
export function applyIdentity(appDir, identity) {
  checkIdentity(identity);
  const changed = [];
  for (const [file, apply] of IDENTITY_FILES) {
    const path = join(appDir, file);
    const before = readFileSync(path, 'utf8');
    const after = apply(before, identity);
    if (after !== before) {
      writeFileSync(path, after);
      changed.push(file);
    }
  }
  return changed;
}
