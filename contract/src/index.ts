// What the app, the server, the map page and their tests must agree on, as data and types, and the one
// rule both sides apply: how names are folded for search. Plain TypeScript read straight from source by
// tsx, Vite, Vitest and Playwright: there is no build step.
export * from './answers.js';
export * from './console.js';
export * from './forms.js';
export * from './map_page.js';
export * from './name_fold.js';
export * from './offline_map.js';
export * from './routes.js';
