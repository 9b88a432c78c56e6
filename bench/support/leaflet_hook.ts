/**
 * Page-script text, run before the page's own scripts: keeps the map Leaflet creates as
 * `window.__benchMap`, whether Leaflet arrives as the page's global or from a bundle that sets it.
 */
export const KEEP_LEAFLET_MAP = `let real;
  Object.defineProperty(window, 'L', {
    configurable: true,
    get: () => real,
    set(value) {
      real = value;
      if (value && value.Map && !value.__benchHooked) {
        value.__benchHooked = true;
        value.Map.addInitHook(function () { window.__benchMap = this; });
      }
    },
  });`;
