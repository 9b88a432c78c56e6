// What the phone projects must hold after a sync. `cap sync` reports success even when it skipped
// a plugin (an iOS plugin without Swift package support) or when a permission was lost in an edit,
// so these are checked here, where `npm test` sees them.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** @typedef {{ text(path: string): string | null, bytes(path: string): Buffer | null }} ProjectFiles */

/** Reads files under the app folder; a missing file reads as null. @param {string} appDir @returns {ProjectFiles} */
export function filesUnder(appDir) {
  const read = (path, encoding) => {
    const full = join(appDir, path);
    return existsSync(full) ? readFileSync(full, encoding) : null;
  };
  return { text: (path) => read(path, 'utf8'), bytes: (path) => read(path) };
}

export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const INFO_PLIST = 'ios/App/App/Info.plist';
export const XCODE_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
const APP_GRADLE = 'android/app/build.gradle';

/** The permissions the app's facilities need (location, camera, notifications, network state). */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
];

/** The usage descriptions iOS shows when it asks (location, camera, photo library). */
export const IOS_USAGE_KEYS = [
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
];

export const USAGE_LANGUAGES = ['en', 'ar'];

const ARABIC_LETTER = /[\u0600-\u06ff]/;

/** @param {Buffer | null} png */
export function pngInfo(png) {
  if (!png || png.length < 26 || png.readUInt32BE(12) !== 0x49484452) return null; // "IHDR"
  const colourType = png[25];
  return {
    width: png.readUInt32BE(16),
    height: png.readUInt32BE(20),
    hasAlpha: colourType === 4 || colourType === 6,
  };
}

/** Launcher images per density: [folder, legacy size, adaptive foreground size]. */
export const ANDROID_DENSITIES = [
  ['mdpi', 48, 108],
  ['hdpi', 72, 162],
  ['xhdpi', 96, 216],
  ['xxhdpi', 144, 324],
  ['xxxhdpi', 192, 432],
];

function plistString(plist, key) {
  const match = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist);
  return match ? match[1] : null;
}

/** Entries of a .strings file: "key" = "value"; */
export function stringsEntries(text) {
  const entries = new Map();
  for (const match of text.matchAll(/^\s*"?([A-Za-z0-9_]+)"?\s*=\s*"((?:[^"\\]|\\.)*)"\s*;/gm)) {
    entries.set(match[1], match[2]);
  }
  return entries;
}

/** @param {ProjectFiles} files @param {string[]} problems */
function checkAndroid(files, problems) {
  const manifest = files.text(ANDROID_MANIFEST) ?? '';
  for (const permission of ANDROID_PERMISSIONS) {
    if (!manifest.includes(`<uses-permission android:name="${permission}"`)) {
      problems.push(`${ANDROID_MANIFEST}: permission ${permission} missing`);
    }
  }
  // The SQLite plugin's requirements: no cloud backup of the databases, one copy of its build file,
  // and the platform levels it is built against.
  for (const attribute of [
    'android:allowBackup="false"',
    'android:dataExtractionRules="@xml/data_extraction_rules"',
  ]) {
    if (!manifest.includes(attribute)) problems.push(`${ANDROID_MANIFEST}: ${attribute} missing`);
  }
  if (!files.text('android/app/src/main/res/xml/data_extraction_rules.xml')) {
    problems.push('android: res/xml/data_extraction_rules.xml missing');
  }
  if (!(files.text(APP_GRADLE) ?? '').includes("excludes.add('build-data.properties')")) {
    problems.push(`${APP_GRADLE}: build-data.properties must be excluded from packaging`);
  }
  const variables = files.text('android/variables.gradle') ?? '';
  const level = (name) => Number(new RegExp(`${name} = (\\d+)`).exec(variables)?.[1] ?? 0);
  if (level('minSdkVersion') < 23)
    problems.push('android/variables.gradle: minSdkVersion must be 23 or more');
  if (level('compileSdkVersion') < 35)
    problems.push('android/variables.gradle: compileSdkVersion must be 35 or more');

  const res = 'android/app/src/main/res';
  for (const [density, legacy, foreground] of ANDROID_DENSITIES) {
    for (const [name, size] of [
      ['ic_launcher', legacy],
      ['ic_launcher_round', legacy],
      ['ic_launcher_foreground', foreground],
    ]) {
      const info = pngInfo(files.bytes(`${res}/mipmap-${density}/${name}.png`));
      if (!info || info.width !== size || info.height !== size) {
        problems.push(`${res}/mipmap-${density}/${name}.png must be a ${size}x${size} PNG`);
      }
    }
  }
  // The notification icon the local notifications name.
  if (!files.text(`${res}/drawable/app_icon.xml`)) problems.push(`${res}/drawable/app_icon.xml missing`);
}

/** @param {ProjectFiles} files @param {string[]} problems */
function checkIos(files, problems) {
  const plist = files.text(INFO_PLIST) ?? '';
  for (const key of IOS_USAGE_KEYS) {
    if (!hasPlistString(plist, key)) problems.push(`${INFO_PLIST}: ${key} missing or empty`);
  }
  const project = files.text(XCODE_PROJECT) ?? '';
  for (const language of USAGE_LANGUAGES) {
    const path = `ios/App/App/${language}.lproj/InfoPlist.strings`;
    const entries = stringsEntries(files.text(path) ?? '');
    for (const key of IOS_USAGE_KEYS) {
      const value = entries.get(key);
      if (!value) problems.push(`${path}: ${key} missing`);
      else if (language === 'ar' && !ARABIC_LETTER.test(value))
        problems.push(`${path}: ${key} is not in Arabic`);
    }
    // A file the project does not list is not copied into the app.
    if (!project.includes(`path = ${language}.lproj/InfoPlist.strings;`)) {
      problems.push(`${XCODE_PROJECT}: ${language}.lproj/InfoPlist.strings not in the project`);
    }
  }
  if (!/knownRegions = \([^)]*\bar,/.test(project)) problems.push(`${XCODE_PROJECT}: knownRegions lacks ar`);

  const icon = pngInfo(files.bytes('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'));
  // The App Store refuses an icon with an alpha channel.
  if (icon?.width !== 1024 || icon.height !== 1024 || icon.hasAlpha) {
    problems.push('ios: AppIcon-512@2x.png must be an opaque 1024x1024 PNG');
  }
}

function hasPlistString(plist, key) {
  const value = plistString(plist, key);
  return value !== null && value.trim() !== '';
}

/**
 * The Capacitor plugins among the app's dependencies, with the platforms each supports.
 * @param {string} appDir
 * @returns {{ name: string, android: boolean, ios: boolean }[]}
 */
export function capacitorPlugins(appDir) {
  const pkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
  const plugins = [];
  for (const name of Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })) {
    const manifest = findPackageJson(appDir, name);
    const platforms = manifest?.capacitor;
    if (!platforms) continue;
    plugins.push({ name, android: Boolean(platforms.android), ios: Boolean(platforms.ios) });
  }
  return plugins;
}

function findPackageJson(fromDir, name) {
  for (let dir = fromDir; ; dir = dirname(dir)) {
    const path = join(dir, 'node_modules', name, 'package.json');
    if (existsSync(path)) return JSON.parse(readFileSync(path, 'utf8'));
    if (dirname(dir) === dir) return null;
  }
}

/** @param {ProjectFiles} files @param {{ name: string, android: boolean, ios: boolean }[]} plugins @param {string[]} problems */
function checkPlugins(files, plugins, problems) {
  const gradle = files.text('android/capacitor.settings.gradle') ?? '';
  const swift = files.text('ios/App/CapApp-SPM/Package.swift') ?? '';
  for (const plugin of plugins) {
    if (plugin.android && !gradle.includes(`node_modules/${plugin.name}/`)) {
      problems.push(`android: plugin ${plugin.name} not registered by sync`);
    }
    if (plugin.ios && !swift.includes(`node_modules/${plugin.name}"`)) {
      problems.push(`ios: plugin ${plugin.name} not in the Swift package list`);
    }
  }
}

/** @param {ProjectFiles} files @param {string[]} problems */
function checkWebAssets(files, problems) {
  const built = files.text('dist/index.html');
  for (const copy of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
    if (built === null || files.text(copy) !== built) problems.push(`${copy}: not the current web build`);
  }
}

/**
 * Every problem found in the phone projects; empty when they are ready to build.
 * @param {ProjectFiles} files
 * @param {{ name: string, android: boolean, ios: boolean }[]} plugins
 * @returns {string[]}
 */
export function checkPhoneProjects(files, plugins) {
  const problems = [];
  checkWebAssets(files, problems);
  checkPlugins(files, plugins, problems);
  checkAndroid(files, problems);
  checkIos(files, problems);
  return problems;
}
