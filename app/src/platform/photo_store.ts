// Photos of breach reports live in the application's own storage from the moment they are picked,
// so a report waiting on the device never loses a photo the platform kept only in a cache.

export interface PhotoStore {
  /** Copies picked photo bytes into app storage; answers the stored copy's path. */
  keep(photo: Blob, fileName: string): Promise<string>;
  /** The stored copy's bytes, or null when nothing is stored under that path. */
  read(path: string): Promise<Blob | null>;
  /** Removes a stored copy; a path with nothing stored under it is not an error. */
  remove(path: string): Promise<void>;
}
