// The application's own data folder on phones (Capacitor Filesystem): the system never clears it the
// way it clears caches.
import { Directory, Filesystem } from '@capacitor/filesystem';

export const directory = Directory.Data;

export async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path, directory });
    return true;
  } catch {
    return false;
  }
}
