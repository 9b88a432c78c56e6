// Locates the system Chromium the journeys run in. Test tools' own browser downloads are never used:
// CI and developer machines reach only the package registries, so the browser comes from the OS.
// `node find_chromium.mjs --ensure` installs Debian's package when it is missing and we are root.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser'];
const INSTALL_HINT =
  'Chromium not found: install it (Debian/Ubuntu: `sudo apt-get install -y chromium`) or set CHROMIUM_PATH to its executable.';

/** @param {string} file */
function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium executable from CHROMIUM_PATH, else the first of chromium / chromium-browser on PATH.
 * @returns {string | undefined}
 */
export function findChromium() {
  const explicit = process.env.CHROMIUM_PATH;
  if (explicit) return isExecutable(explicit) ? explicit : undefined;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** @param {string[]} args */
function aptGet(args) {
  console.log(`Running: apt-get ${args.join(' ')}`);
  const result = spawnSync('/usr/bin/apt-get', args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

function canInstallWithApt() {
  const isDebian = existsSync('/etc/debian_version') || /ID(_LIKE)?=.*debian/.test(readOs());
  return isDebian && process.getuid?.() === 0 && isExecutable('/usr/bin/apt-get');
}

function readOs() {
  try {
    return readFileSync('/etc/os-release', 'utf8');
  } catch {
    return '';
  }
}

/**
 * Returns the Chromium executable, installing Debian's `chromium` first when possible;
 * otherwise ends the process with one line saying how to install it.
 * @returns {string}
 */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file. ${INSTALL_HINT}`);
    process.exit(1);
  }
  if (!canInstallWithApt()) {
    console.error(INSTALL_HINT);
    process.exit(1);
  }
  console.log('Chromium is missing: installing Debian package "chromium" with apt-get.');
  // A stale or empty package list is the usual reason the first install fails.
  const installed =
    aptGet(['install', '-y', 'chromium']) || (aptGet(['update']) && aptGet(['install', '-y', 'chromium']));
  const after = installed ? findChromium() : undefined;
  if (!after) {
    console.error(`Installing chromium with apt-get failed. ${INSTALL_HINT}`);
    process.exit(1);
  }
  console.log(`Chromium installed: ${after}`);
  return after;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--ensure')) {
    ensureChromium();
  } else {
    const found = findChromium();
    if (!found) {
      console.error(INSTALL_HINT);
      process.exit(1);
    }
    console.log(found);
  }
}
