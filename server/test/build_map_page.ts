// The server serves the map page's bundle; build it once before the suites start.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export default function setup(): void {
  execFileSync(process.execPath, [fileURLToPath(new URL('../../map_page/build.mjs', import.meta.url))], {
    stdio: 'inherit',
  });
}
