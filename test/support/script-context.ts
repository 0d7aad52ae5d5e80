import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ScriptContext } from '../../sim/context/script-context';
import type { JournalEntry } from '../../sim/host/journal';
import { journalEntries } from '../../sim/run/journal-reader';

/** Writes a package folder (template.json and the given files) to a fresh temporary folder. */
export function makePackage(template: unknown, files: Record<string, string> = {}): string {
  const folder = mkdtempSync(join(tmpdir(), 'kivo-package-'));
  writeFileSync(join(folder, 'template.json'), typeof template === 'string' ? template : JSON.stringify(template, null, 2));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  return folder;
}

/** An entity record for templates written in tests. */
export function entity(id: number, name: string, components: Array<Record<string, unknown>> = [], children: unknown[] = []) {
  return { id, name, enabled: true, components: [{ type: 'EntityIdentifier', name, id }, ...components.map((c) => ({ enabled: true, entityId: id, ...c }))], children };
}

export interface LoadedContext {
  session: ScriptContext;
  kivo: Record<string, any>;
  /** Runs a script's text in the context, as the engine runs a package script. */
  run(code: string, filename?: string): void;
  /** What the host saw since the last call. */
  drain(): JournalEntry[];
  configure(): void;
  update(timeUs: number): void;
  receive(event: Record<string, unknown>): void;
}


/** A package of one flow script, entity 1 its root with an Image, of these statements in the graph builder, and these further files. */
export function flowPackage(statements: string[], files: Record<string, string> = {}): string {
  const flow = ["kivo.on('start', function (entityManager, eventManager, scriptSystem) {", '  var context = new kivo.NodeContext(entityManager, eventManager, scriptSystem);', ...statements.map((line) => `  ${line}`), '});'].join('\n');
  const template = { root: entity(1, 'root', [{ type: 'Script', scriptPath: 'f' }, { type: 'Image' }]), needStudioLibScript: true, inputSources: { f: { key: 'f', type: 'js', path: 'scripts/1.flow.js' } } };
  return makePackage(template, { 'scripts/1.flow.js': flow, ...files });
}
/**
 * A simulated context with the template's entities and the engine scripts loaded in the engine's
 * order (the bus, then the runtime script unless `runtime` is false; with `bridgeFirst`, the
 * template script bridge before the bus).
 */
export function loadContext(template: { root: unknown; [key: string]: unknown }, options: { files?: Record<string, string>; runtime?: boolean; seed?: number; bridgeFirst?: boolean } = {}): LoadedContext {
  const folder = makePackage(template, options.files);
  const session = new ScriptContext(folder);
  session.host.loadTemplate(JSON.stringify(template));
  session.host.seedRandom(options.seed ?? 1);
  if (options.bridgeFirst) session.runEngineScript('bridge.js');
  session.runEngineScript('event-bus.js');
  if (options.runtime !== false) session.runEngineScript('runtime.js');
  return {
    session,
    kivo: session.kivo,
    run: (code, filename = 'test-script.js') => session.runCode(code, filename),
    drain: () => journalEntries(session.host.drainTape()),
    configure: () => session.host.configure(),
    update: (timeUs) => session.host.update(timeUs),
    receive: (event) => session.host.receive(JSON.stringify(event)),
  };
}

export function texts(entries: JournalEntry[], kind: 'log' | 'error' | 'host'): string[] {
  return entries.filter((e): e is Extract<JournalEntry, { kind: typeof kind }> => e.kind === kind).map((e) => e.text);
}
