// Breach reports, both halves: the server's uploads, then the app's local database in the browser.
import { runServerBreachBench } from './breaches_server.ts';
import { runWebBreachBench } from './breaches_web.ts';

await runServerBreachBench();
console.log('');
await runWebBreachBench();
