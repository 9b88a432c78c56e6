// Prints the functions a Chromium CPU profile (.cpuprofile) spent the most time in, by self time:
// `node --import tsx bench/support/profile_summary.ts FILE [N]`.
import { readFileSync } from 'node:fs';

/**
 * Reads the profile named on the command line, charges the time of each sample to the function
 * that was executing, and prints the largest sums with their share of the total.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const [file, count = '25'] = process.argv.slice(2);
if (!file) throw new Error('usage: profile_summary.ts FILE [N]');
const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
const byId = new Map(profile.nodes.map((node) => [node.id, node]));
/**
 * Keyed by function and position rather than node id, since a function reached through different
 * callers has several nodes.
 */
const self = new Map<string, number>();
let total = 0;
profile.samples.forEach((id, i) => {
  // Deltas are in microseconds; 1500 becomes 1.5 ms.
  const delta = (profile.timeDeltas[i] ?? 0) / 1000;
  total += delta;
  const frame = byId.get(id)?.callFrame;
  // Line numbers in the profile start at 0.
  const key = frame
    ? `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}`
    : '?';
  self.set(key, (self.get(key) ?? 0) + delta);
});
console.log(`${file}: ${total.toFixed(0)} ms sampled`);
for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, Number(count)))
  console.log(`${ms.toFixed(1).padStart(9)} ms ${((ms / total) * 100).toFixed(1).padStart(5)}%  ${key}`);
