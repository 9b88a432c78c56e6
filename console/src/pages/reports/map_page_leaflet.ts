// Stands in for map_page/src/leaflet.ts in the console's build (see vite.config.ts): the same
// export, from the Leaflet module rather than the page's global.
import L from 'leaflet';

export { L };
