/*
 * Two admin commands for the map: one loads a GeoJSON file as a new layer under a category, the
 * other sets the colour and width of a category's lines. Both read and check their input before
 * their first query and throw CliError for what the operator can put right. They treat an unknown
 * category differently: the import creates it, while the style command refuses it.
 */
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import {
  createLayer,
  findCategoryId,
  findOrCreateCategory,
  setCategoryStyle,
} from '../db/repositories/map_layers.js';
import { elementsFromGeoJson, LayerFileError } from '../map_page/geojson_import.js';
import { CliError, type Command, EXIT_USAGE } from './command.js';

const MAX_FILE_BYTES = 200 * 1024 * 1024;

export const mapCommands: Record<string, Command> = {
  'import-layer': {
    summary: 'import a GeoJSON file of LineString/MultiLineString features (property "name") as a layer',
    usage: '--category NAME [--name LAYER] FILE.geojson',
    options: { category: { type: 'string' }, name: { type: 'string' } },
    required: ['category'],
    positional: 'file',
    async run({ db, io }, values) {
      const file = values.file;
      if (typeof file !== 'string') throw new CliError('name the GeoJSON file to import', EXIT_USAGE);
      let json: unknown;
      try {
        const bytes = await readFile(file);
        if (bytes.length > MAX_FILE_BYTES) throw new CliError(`${file} is larger than 200 MB`);
        json = JSON.parse(bytes.toString('utf8'));
      } catch (error) {
        // Lets the size error from the try block through; without this it would be reported as a
        // JSON problem.
        if (error instanceof CliError) throw error;
        throw new CliError(`cannot read ${file} as JSON: ${(error as Error).message}`);
      }
      let elements: ReturnType<typeof elementsFromGeoJson>;
      try {
        elements = elementsFromGeoJson(json);
      } catch (error) {
        // Only the importer's own complaint about the content gets the file name in front.
        // Anything else is passed on as it is.
        if (error instanceof LayerFileError) throw new CliError(`${file}: ${error.message}`);
        throw error;
      }
      const category = String(values.category).trim();
      // A missing or blank --name falls back to the file name without its extension:
      // "data/canals.geojson" gives "canals".
      const name =
        typeof values.name === 'string' && values.name.trim()
          ? values.name.trim()
          : basename(file).replace(/\.(geo)?json$/i, '');
      // The category and the layer share one transaction, so a layer that fails to insert does not
      // leave a newly made, empty category behind.
      const result = await db.transaction().execute(async (trx) => {
        const categoryId = await findOrCreateCategory(trx, category);
        return createLayer(trx, { categoryId, name, file: basename(file) }, elements);
      });
      io.out(
        `layer ${result.layerId} "${name}" in "${category}": ${result.elements} elements, ${result.sets} coordinate sets`,
      );
    },
  },
  'category-style': {
    summary:
      "sets how the map draws a category's lines: a colour (#rrggbb) and a width in pixels (0.5 to 12)",
    usage: '--category NAME --color #RRGGBB --width N',
    options: { category: { type: 'string' }, color: { type: 'string' }, width: { type: 'string' } },
    required: ['category', 'color', 'width'],
    async run({ db, io }, values) {
      const category = String(values.category).trim();
      // Lower case comes first because the pattern below accepts only that: "#1E90FF" is stored as
      // "#1e90ff".
      const color = String(values.color).trim().toLowerCase();
      const width = Number(String(values.width).trim());
      if (!/^#[0-9a-f]{6}$/.test(color)) throw new CliError('--color must be #rrggbb', EXIT_USAGE);
      // Text that is not a number becomes NaN, which isFinite catches. A blank value becomes 0 and
      // fails the lower limit.
      if (!Number.isFinite(width) || width < 0.5 || width > 12)
        throw new CliError('--width must be a number from 0.5 to 12', EXIT_USAGE);
      const id = await findCategoryId(db, category);
      if (id === null) throw new CliError(`no layer category named "${category}"`);
      await setCategoryStyle(db, id, { color, width });
      io.out(`category ${id} "${category}": lines ${color}, ${width} px`);
    },
  },
};
