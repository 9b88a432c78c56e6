import { DEMO_NETWORK } from '../map_page/demo_network.js';
import type { Db } from './database.js';
import { createLayer, findOrCreateCategory } from './repositories/map_layers.js';

/** The demo canals and drains, in one transaction. */
export async function seedMapNetwork(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const layer of DEMO_NETWORK) {
      const categoryId = await findOrCreateCategory(trx, layer.category);
      await createLayer(trx, { categoryId, name: layer.name }, layer.elements);
    }
  });
}
