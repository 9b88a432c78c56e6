// The network's two big answers, written piece by piece from paged reads so that neither the rows
// nor the text of the whole network are ever held at once. Keys are written in the order the app's
// records write them.
import { last } from '../../checked.js';
import type { Db } from '../../db/database.js';
import {
  type ElementRow,
  type LayerRow,
  layerElementsPage,
  listCategories,
  listLayers,
} from '../../db/repositories/catalogue.js';

const PAGE = 5000;

const text = (value: string | null) => JSON.stringify(value);

/** A layer's elements, one page of rows at a time. */
async function* elementPages(db: Db, layerId: number): AsyncGenerator<ElementRow[]> {
  let after = 0;
  for (;;) {
    const page = await layerElementsPage(db, layerId, after, PAGE);
    if (page.length > 0) yield page;
    if (page.length < PAGE) return;
    after = last(page).id;
  }
}

/** Items joined by commas across pages. */
async function* joined(pages: AsyncIterable<string[]>): AsyncGenerator<string> {
  let first = true;
  for await (const items of pages) {
    if (items.length === 0) continue;
    yield (first ? '' : ',') + items.join(',');
    first = false;
  }
}

async function* mapPages<T>(
  pages: AsyncIterable<T[]>,
  write: (item: T) => string | null,
): AsyncGenerator<string[]> {
  for await (const page of pages) {
    const items: string[] = [];
    for (const item of page) {
      const written = write(item);
      if (written !== null) items.push(written);
    }
    yield items;
  }
}

const layerHead = (layer: LayerRow) =>
  `{"id":${layer.id},"file":${text(layer.file)},"name":${text(layer.name)},"element_count":${layer.elementCount}`;

/** The catalogue: a list of categories, each with its layers, each layer with its elements. */
export async function* catalogueJson(db: Db): AsyncGenerator<string> {
  const categories = await listCategories(db);
  const layers = await listLayers(db);
  yield '[';
  for (const [ci, category] of categories.entries()) {
    yield `${ci === 0 ? '' : ','}{"id":${category.id},"name":${text(category.name)},"maplayers_set":[`;
    const own = layers.filter((layer) => layer.categoryId === category.id);
    for (const [li, layer] of own.entries()) {
      yield `${li === 0 ? '' : ','}${layerHead(layer)},"waterelement_set":[`;
      const tail = `,"map_layer":${layer.id},"layer_file":${text(layer.file)}}`;
      yield* joined(
        mapPages(elementPages(db, layer.id), (e) => `{"id":${e.id},"element_name":${text(e.name)}${tail}`),
      );
      yield ']}';
    }
    yield ']}';
  }
  yield ']';
}

/**
 * The element list: every layer (without its elements) and the elements whose name contains
 * `fragment` exactly as written (all of them for an empty one), each with its layer's name and its
 * English name.
 */
export async function* elementListJson(db: Db, fragment = ''): AsyncGenerator<string> {
  const layers = await listLayers(db);
  yield '{"success":true,"details":[';
  yield layers.map((layer) => `${layerHead(layer)}}`).join(',');
  yield '],"sub_details":[';
  async function* all(): AsyncGenerator<string[]> {
    for (const layer of layers) {
      const tail = `,"map_layer":${layer.id},"layer_file":${text(layer.file)},"layer_name":${text(layer.name)}`;
      // The English name follows the keys the app has always read, so the search finds either name.
      yield* mapPages(elementPages(db, layer.id), (e) =>
        fragment === '' || e.name.includes(fragment)
          ? `{"id":${e.id},"element_name":${text(e.name)}${tail},"element_name_en":${text(e.nameEn)}}`
          : null,
      );
    }
  }
  yield* joined(all());
  yield ']}';
}
