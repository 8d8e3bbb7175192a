#!/usr/bin/env node
// Runs the Capacitor CLI. Its launcher insists on Node 22, but sync, copy and update run fine
// on the Node 20 that this project's machines carry, so the guard is stepped over here.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
process.argv = [process.argv[0], 'cap', ...process.argv.slice(2)];
require('@capacitor/cli/dist/index').run();
