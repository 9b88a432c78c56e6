// Copies the web build into the Android and iOS projects, updates their plugin lists, writes the
// app's id, name and version into them and checks they are ready to build. Needs the web build
// first (`npm run build -w app`); needs no Android SDK, Xcode, CocoaPods or network.
//
// Settings (the same ones as the web build): VITE_APP_ID, VITE_APP_NAME (read through
// app/capacitor.config.ts), VITE_APP_VERSION (default: app/package.json's version) and
// APP_BUILD_NUMBER (Android version code and iOS build number, default 1).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { capacitorPlugins, checkPhoneProjects, filesUnder } from './phone_build/checks.mjs';
import { applyIdentity } from './phone_build/identity.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');

function fail(message) {
  console.error(`cap sync: ${message}`);
  process.exit(1);
}

if (!existsSync(join(appDir, 'dist', 'index.html')))
  fail('no web build in app/dist; run `npm run build -w app` first');

const cli = spawnSync(
  process.execPath,
  [join(dirname(fileURLToPath(import.meta.url)), 'phone_build', 'run_cap.cjs'), 'sync'],
  {
    cwd: appDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    // Not a terminal session: the CLI then asks nothing and sends no usage data.
    env: { ...process.env, CI: '1' },
  },
);
process.stdout.write(cli.stdout ?? '');
process.stderr.write(cli.stderr ?? '');
if (cli.status !== 0) fail(`the Capacitor CLI failed (exit ${cli.status ?? cli.signal})`);
// The CLI logs some failures (a failed copy of the web build, an unknown platform) and still exits 0.
// biome-ignore lint/suspicious/noControlCharactersInRegex: colour codes around the CLI's labels
const cliOutput = `${cli.stdout}\n${cli.stderr}`.replace(/\u001b\[[0-9;]*m/g, '');
if (/^\[error\]/m.test(cliOutput)) fail('the Capacitor CLI reported an error (above)');

// The id and name as the CLI resolved them from capacitor.config.ts.
const resolved = JSON.parse(
  readFileSync(join(appDir, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'),
);
const appPackage = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
const setting = (name, fallback) => (process.env[name] ? process.env[name] : fallback);

let changed;
try {
  changed = applyIdentity(appDir, {
    appId: resolved.appId,
    appName: resolved.appName,
    versionName: setting('VITE_APP_VERSION', appPackage.version),
    buildNumber: setting('APP_BUILD_NUMBER', '1'),
  });
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
if (changed.length > 0) console.log(`cap sync: app identity written to ${changed.join(', ')}`);

const plugins = capacitorPlugins(appDir);
const problems = checkPhoneProjects(filesUnder(appDir), plugins);
if (problems.length > 0) fail(`the phone projects are not ready:\n  ${problems.join('\n  ')}`);
console.log(`cap sync: Android and iOS projects ready (${plugins.length} plugins)`);
