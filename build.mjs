// Bundles the host scripts (classic scripts for the engine's script context), the simulated
// host's in-context script and the command line.
import { build } from 'esbuild';
import { existsSync } from 'node:fs';

const hostScripts = [
  ['src/scripts/event-bus.ts', 'dist/scripts/event-bus.js'],
  ['src/scripts/runtime.ts', 'dist/scripts/runtime.js'],
  ['sim/context/host-script.ts', 'dist/sim/host.js'],
];

const commandLine = [['cli/kivo.ts', 'dist/cli/kivo.js']];

// Inside a script context every name of the global scope is looked up through the context's
// global object, several hundred times slower than a local; the built-ins the scripts use are
// bound once as parameters around each classic script. They are the same objects (a host that
// replaces `Math.random` to seed it is still seen).
const BUILT_INS = [
  'Object', 'Array', 'Math', 'JSON', 'Number', 'String', 'Boolean', 'Symbol', 'Map', 'Set', 'WeakMap', 'WeakSet',
  'Error', 'TypeError', 'RangeError', 'Reflect', 'Proxy', 'isFinite', 'isNaN',
].join(',');

const classic = {
  banner: { js: `(function(${BUILT_INS}){` },
  footer: { js: `})(${BUILT_INS});` },
  bundle: true,
  format: 'iife',
  platform: 'neutral',
  target: 'es2020',
  legalComments: 'none',
  logLevel: 'warning',
  // Small scripts for the engine, names kept readable for its logs and for script authors.
  minifyWhitespace: true,
  minifySyntax: true,
};

await Promise.all([
  ...hostScripts
    .filter(([entry]) => existsSync(entry))
    .map(([entry, outfile]) => build({ ...classic, entryPoints: [entry], outfile })),
  ...commandLine
    .filter(([entry]) => existsSync(entry))
    .map(([entry, outfile]) =>
      build({
        bundle: true,
        format: 'esm',
        platform: 'node',
        target: 'node20',
        packages: 'external',
        banner: { js: '#!/usr/bin/env node' },
        entryPoints: [entry],
        outfile,
        logLevel: 'warning',
      }),
    ),
]);
