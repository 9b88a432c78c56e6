import { buildApp } from './app.js';
import { demoPackPending, ensureDemoPack } from './basemaps/demo_pack.js';
import { loadConfig } from './config.js';
import { createDb } from './db/database.js';
import { prepareDatabase } from './db/prepare.js';
import { describeDemoAccounts, retireExposedDemoAccounts } from './db/seed.js';
import { closeOnSignals } from './ops/shutdown.js';

async function start(): Promise<void> {
  const config = loadConfig();
  const db = createDb(config);
  await prepareDatabase(db, config);
  for (const line of await retireExposedDemoAccounts(db, config)) console.log(line);
  const app = buildApp(config, { db });
  app.addHook('onClose', () => db.destroy());

  // In the background: the map shows a plain background until the pack is in place.
  if (config.demoData && config.demoBasemap && demoPackPending(config.basemapsDir)) {
    ensureDemoPack({ basemapsDir: config.basemapsDir })
      .then((outcome) => app.log.info(outcome, 'demo base map ready'))
      .catch((error: unknown) => app.log.warn({ err: error }, 'demo base map not made'));
  }

  const address = await app.listen({ port: config.port, host: config.host });
  // Loopback and any-address listeners are reached as localhost from this machine.
  const local = address.replace(/\/\/(127\.0\.0\.1|0\.0\.0\.0|\[::1?\])(?=:)/, '//localhost');
  console.log(`Tarvona is running at ${local}`);
  console.log(`Data: ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.dataDir}`);
  // The password goes to the console only, never into the JSON log.
  const demoLines = await describeDemoAccounts(db, config);
  if (demoLines.length > 0) {
    console.log('Demo accounts (mobile number, password):');
    for (const line of demoLines) console.log(line);
  }
  closeOnSignals(app);
}

start().catch((error: unknown) => {
  console.error(`Tarvona server failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
