// Leaflet is its own script on the page, loaded before ours; this bundle only borrows its global.
import type * as Leaflet from 'leaflet';

export const L = (globalThis as unknown as { L: typeof Leaflet }).L;
export type { Leaflet };
