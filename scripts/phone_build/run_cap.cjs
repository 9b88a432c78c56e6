// Runs the app's Capacitor CLI with the arguments given, from the current folder (the app).
// The CLI's launcher refuses Node below 22, but the commands used here (sync, copy, update, add)
// run on the Node 20 this repository supports, so its entry point is called directly.
const { createRequire } = require('node:module');
const { join } = require('node:path');

const appRequire = createRequire(join(process.cwd(), 'package.json'));
process.argv = [process.argv[0], 'cap', ...process.argv.slice(2)];
appRequire('@capacitor/cli/dist/index').run();
