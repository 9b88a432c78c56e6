import { DEMO_NETWORK } from '../map_page/demo_network.js';
import type { Db } from './database.js';
import {
  type CategoryStyle,
  createLayer,
  findOrCreateCategory,
  setCategoryStyle,
} from './repositories/map_layers.js';

/** Canals in blue and broad, drains in brown and narrower. */
const DEMO_STYLES: Record<string, CategoryStyle> = {
  الترع: { color: '#1565c0', width: 4 },
  المصارف: { color: '#8d6e63', width: 2.5 },
};

/** The demo canals and drains, in one transaction. */
export async function seedMapNetwork(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const layer of DEMO_NETWORK) {
      const categoryId = await findOrCreateCategory(trx, layer.category);
      const style = DEMO_STYLES[layer.category];
      if (style) await setCategoryStyle(trx, categoryId, style);
      await createLayer(trx, { categoryId, name: layer.name }, layer.elements);
    }
  });
}
