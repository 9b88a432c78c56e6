// A shown report with both photos on the server's disk, for the console's photo routes: made once per
// run by the report generator (reading its photos changes nothing).
import { BreachFiles, breachFilesDir } from '../server/src/breaches/storage.js';
import { generateBreaches } from '../server/src/cli/generated_breaches.js';
import type { ConsoleFixture } from './console_fixture.js';

const made = new WeakMap<ConsoleFixture, Promise<number>>();

export function reportWithPhotos(fx: ConsoleFixture): Promise<number> {
  let id = made.get(fx);
  if (!id) {
    id = fx
      .account({ active: true })
      .then((userId) =>
        generateBreaches(fx.db, new BreachFiles(breachFilesDir(fx.world.dataDir)), {
          count: 1,
          seed: 17,
          userId,
        }),
      )
      .then((range) => range.first);
    made.set(fx, id);
  }
  return id;
}
