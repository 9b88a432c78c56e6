// Capacitor's Filesystem and the secure-storage plugin behind the file backend's two small
// interfaces. Runs on phones only.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Encoding, Filesystem } from '@capacitor/filesystem';
import { directory, exists } from './app_data_files';
import type { SecretVault, TextFolder } from './key_value_files';

const FOLDER = 'kv';

/**
 * Callers pass bare file names; each method puts them under FOLDER inside `directory`.
 */
export const appDataFolder: TextFolder = {
  async list() {
    try {
      const { files } = await Filesystem.readdir({ path: FOLDER, directory });
      return files.filter((f) => f.type === 'file').map((f) => f.name);
    } catch (error) {
      // Listing fails before the first write has created the folder, and that counts as an empty
      // store. If the folder exists the error is passed on, so a real read failure is not mistaken
      // for having no values.
      if (await exists(FOLDER)) throw error;
      return [];
    }
  },
  async read(name) {
    const { data } = await Filesystem.readFile({
      path: `${FOLDER}/${name}`,
      directory,
      encoding: Encoding.UTF8,
    });
    // The plugin's result may be a Blob instead of a string, so its text is read out here.
    return typeof data === 'string' ? data : await data.text();
  },
  async write(name, text) {
    await Filesystem.writeFile({
      path: `${FOLDER}/${name}`,
      data: text,
      directory,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  },
  async rename(from, to) {
    await Filesystem.rename({ from: `${FOLDER}/${from}`, to: `${FOLDER}/${to}`, directory });
  },
  async remove(name) {
    const path = `${FOLDER}/${name}`;
    try {
      await Filesystem.deleteFile({ path, directory });
    } catch (error) {
      // Deleting an absent file succeeds, as TextFolder promises; a file that is still there
      // passes the original error on.
      if (await exists(path)) throw error;
    }
  },
};

export const secureVault: SecretVault = {
  get: (name) => SecureStorage.getItem(name),
  set: (name, text) => SecureStorage.setItem(name, text),
  remove: (name) => SecureStorage.removeItem(name),
};
