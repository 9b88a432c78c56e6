// Breach reports, both halves: the server's uploads, then (when present) the app's local database.
import { existsSync } from 'node:fs';
import { runServerBreachBench } from './breaches_server.ts';

await runServerBreachBench();

const webHalf = new URL('./breaches_web.ts', import.meta.url);
if (existsSync(webHalf)) {
  const web = (await import(webHalf.href)) as { runWebBreachBench(): Promise<void> };
  console.log('');
  await web.runWebBreachBench();
} else {
  console.log('\n(web database half not present: bench/breaches_web.ts)');
}
