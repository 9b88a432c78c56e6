/** Where the menu is shown: the home frame's drawer, the wide layout's inline panel or its own route. */
export interface MenuHost {
  /** Closes the menu; resolves once whatever it opens can go on top. */
  close(): Promise<void>;
}
