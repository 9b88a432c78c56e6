/*
 * Checks and installs a base map pack by handing the file to installPack with the configured
 * directory, then prints what was installed. A PackError becomes a CliError naming the file; other
 * errors pass unchanged.
 */
import { statSync } from 'node:fs';
import { PackError } from '../basemaps/pack_file.js';
import { installPack } from '../basemaps/pack_import.js';
import { CliError, type Command, EXIT_USAGE } from './command.js';

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export const basemapCommands: Record<string, Command> = {
  'import-basemap': {
    summary: 'check an MBTiles file of raster tiles (png, jpg or webp) and install it as a base map pack',
    usage: '[--name NAME] FILE.mbtiles',
    options: { name: { type: 'string' } },
    positional: 'file',
    async run({ config, io }, values) {
      const file = values.file;
      if (typeof file !== 'string') throw new CliError('name the MBTiles file to import', EXIT_USAGE);
      // A blank --name counts as not given, which leaves the naming to installPack.
      const name = typeof values.name === 'string' && values.name.trim() ? values.name.trim() : undefined;
      let installed: Awaited<ReturnType<typeof installPack>>;
      try {
        installed = await installPack(file, config.basemapsDir, { name });
      } catch (error) {
        // The message is joined on after "it", so a PackError's text has to read as the rest of
        // that sentence.
        if (error instanceof PackError) throw new CliError(`${file} refused: it ${error.message}`);
        throw error;
      }
      const { id, meta, replaced, path } = installed;
      io.out(
        `base map "${meta.name}" installed as ${id} (${meta.format}, zoom ${meta.minZoom}-${meta.maxZoom}, ${megabytes(statSync(path).size)})${replaced ? ', replacing the earlier file' : ''}`,
      );
    },
  },
};
