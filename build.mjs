// Bundles the host scripts (classic scripts for the engine's script context), the simulated
// host's in-context script and the command line.
import { build } from 'esbuild';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { writeTypes } from './build-types.mjs';

// The facts the simulated host and the command line take of the system (its printed lines, content
// components, detector vocabulary, default-beauty ids, bridge globals) are read off the system's
// declarations and written as a module of constants, before anything that imports it is bundled.
{
  const generator = await build({ entryPoints: ['tools/system-facts.ts'], write: false, bundle: true, format: 'esm', platform: 'node', target: 'node20', logLevel: 'warning' });
  const source = Buffer.from(generator.outputFiles[0].contents).toString('base64');
  const { SYSTEM_FACTS_PATH, systemFactsModule } = await import(`data:text/javascript;base64,${source}`);
  const text = systemFactsModule();
  if (!existsSync(SYSTEM_FACTS_PATH) || readFileSync(SYSTEM_FACTS_PATH, 'utf8') !== text) {
    // Written whole and then put in place: a build or a test running beside this one never reads half a module.
    mkdirSync(dirname(SYSTEM_FACTS_PATH), { recursive: true });
    writeFileSync(`${SYSTEM_FACTS_PATH}.${process.pid}`, text);
    renameSync(`${SYSTEM_FACTS_PATH}.${process.pid}`, SYSTEM_FACTS_PATH);
  }
}

const hostScripts = [
  ['src/scripts/event-bus.ts', 'dist/scripts/event-bus.js'],
  ['src/scripts/runtime.ts', 'dist/scripts/runtime.js'],
  ['src/scripts/bridge.ts', 'dist/scripts/bridge.js'],
  ['src/scripts/audio.ts', 'dist/scripts/audio.js'],
  ['src/scripts/document-adapter.ts', 'dist/scripts/document-adapter.js'],
  ['src/templates/gan.ts', 'dist/templates/gan.js'],
  ['src/templates/hand.ts', 'dist/templates/hand.js'],
  ['sim/context/host-script.ts', 'dist/sim/host.js'],
  ['sim/context/package-reader-script.ts', 'dist/sim/package-reader.js'],
];

const commandLine = [
  ['sim/run/run-worker.ts', 'dist/sim/run-worker.js'],
  ['sim/context/quickjs-worker.ts', 'dist/sim/quickjs-worker.js'],
  ['cli/trace/detect-worker.ts', 'dist/cli/trace-worker.js'],
  ['cli/test-worker.ts', 'dist/cli/test-worker.js'],
];

// The preview page and the worker its effect runs in, for the browser.
const previewScripts = [
  ['cli/preview/page/main.ts', 'dist/preview/page.js'],
  ['sim/browser/effect-worker.ts', 'dist/preview/effect-worker.js'],
  ['cli/preview/page/detector-worker.ts', 'dist/preview/detector-worker.js'],
];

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

// The simulated host's own script runs only in the sandboxes here (Node's vm, QuickJS, a browser
// worker), which all take class fields as they are: written out as helper calls, they would cost
// every host value a script is handed.
const SIMULATED_HOST = { target: 'es2022' };

// The picture of a run (`kivo run --html`): the page's script with its charting library, and the
// library's style sheet beside it, both put inline into each page written, so it opens offline.
const chartsLicence = /^\/\*\*?[\s\S]*?\*\//.exec(readFileSync('node_modules/uplot/dist/uPlot.esm.js', 'utf8'))?.[0] ?? '';
const reportPage = build({
  banner: { js: chartsLicence.replace(/^\/\*\*?/, '/*!') },
  entryPoints: { 'report-page': 'cli/html-report/page/page.ts' },
  outdir: 'dist/cli',
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2020',
  minify: true,
  legalComments: 'inline',
  logLevel: 'warning',
});

// The command line: its first module (dist/cli/kivo.js, from cli/main.ts) is small and starts what
// runs a command's effects before the rest is loaded; the rest are modules beside it (kivo-*.js),
// each loaded when first needed. Those an earlier build wrote and this one did not are removed once
// no command started before is likely to still load them.
const STALE_COMMAND_LINE_MS = 60 * 60 * 1000;
/** A module of the command line, for Node, its dependencies left to node_modules. */
const commandLineModule = {
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  banner: { js: '#!/usr/bin/env node' },
  logLevel: 'warning',
};
const commandLineModules = build({
  ...commandLineModule,
  entryPoints: { kivo: 'cli/main.ts' },
  outdir: 'dist/cli',
  splitting: true,
  chunkNames: 'kivo-[name]-[hash]',
  metafile: true,
}).then(({ metafile }) => {
  const written = new Set(Object.keys(metafile.outputs).map((file) => basename(file)));
  for (const file of readdirSync('dist/cli')) {
    const path = join('dist/cli', file);
    if (/^kivo-.+\.js$/.test(file) && !written.has(file) && statSync(path).mtimeMs < Date.now() - STALE_COMMAND_LINE_MS) rmSync(path, { force: true });
  }
  chmodSync('dist/cli/kivo.js', 0o755);
});

await Promise.all([
  reportPage,
  commandLineModules,
  ...hostScripts
    .filter(([entry]) => existsSync(entry))
    .map(([entry, outfile]) => build({ ...classic, ...(entry.startsWith('sim/') ? SIMULATED_HOST : {}), entryPoints: [entry], outfile })),
  ...commandLine
    .filter(([entry]) => existsSync(entry))
    .map(([entry, outfile]) => build({ ...commandLineModule, entryPoints: [entry], outfile })),
  ...previewScripts
    .filter(([entry]) => existsSync(entry))
    .map(([entry, outfile]) => build({ bundle: true, format: 'iife', platform: 'browser', target: 'es2022', entryPoints: [entry], outfile, logLevel: 'warning' })),
]);

// The types of the script context for package authors (dist/types/kivo.d.ts).
writeTypes();

// The example packages of the two template scripts carry the built scripts, as a template
// package carries its script; they are rewritten with every build, so they never drift.
const templateCopies = [
  ['src/templates/gan.ts', 'dist/templates/gan.js', 'examples/gan/scripts/gan.js'],
  ['src/templates/hand.ts', 'dist/templates/hand.js', 'examples/hand/scripts/hand.js'],
];
for (const [entry, built, copy] of templateCopies) {
  if (!existsSync(built) || !existsSync(dirname(dirname(copy)))) continue;
  const text = `// Built from ${entry} by \`npm run build\`; edit that file, not this copy.\n${readFileSync(built, 'utf8')}`;
  mkdirSync(dirname(copy), { recursive: true });
  if (!existsSync(copy) || readFileSync(copy, 'utf8') !== text) writeFileSync(copy, text);
}
