import { existsSync, readdirSync, statSync, watch, type FSWatcher } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { createRequire } from 'node:module';
import pc from 'picocolors';
import { InputError } from '../sim/input/errors';

// `kivo run --watch`: the run again whenever a file of the package or the trace changes, and
// what its timeline shows differently from the run before.

/** The diff library, loaded when a diff is first made: most commands make none. */
let diff: typeof import('diff') | undefined;
function diffLibrary(): typeof import('diff') {
  return (diff ??= createRequire(import.meta.url)('diff') as typeof import('diff'));
}

/** One run as the watch shows it: the text printed the first time, and the plain readable timeline the next runs are compared by. */
export interface WatchedRun {
  shown: string;
  plain: string;
}

export interface WatchOptions {
  folder: string;
  /** The trace file, when there is one; it may lie outside the package folder. */
  traceFile: string | null;
  /** Files that the run writes or that do not take part in it: a change to them starts nothing. */
  ignored: string[];
  run: () => Promise<WatchedRun>;
  write: (text: string) => void;
  colors: boolean;
  /** Quiet time after the last change before the run starts: an editor's save is often several writes. */
  settleMs?: number;
  /** Ends the watch. */
  signal?: AbortSignal;
}

/** Names that editors and tools write beside a file: swap files, backups, hidden files. */
const SCRATCH_FILE = /(^|[\\/])\.|~$|\.swp$|\.swx$|\.tmp$/;

/** The expected files that `kivo test` compares with: a change to them changes nothing a run shows. */
const EXPECTED_FILE = /(^|[\\/])expected-timeline[^\\/]*\.txt$|\.expected\.txt$/;

/** Runs once, then again after each change, until the signal ends the watch. */
export async function watchPackage(options: WatchOptions): Promise<void> {
  if (!existsSync(options.folder) || !statSync(options.folder).isDirectory()) throw new InputError(options.folder, null, 'expected a package folder to watch');
  const c = pc.createColors(options.colors);
  const settleMs = options.settleMs ?? 150;
  const ignored = new Set(options.ignored.map((file) => resolve(file)));
  let previous: WatchedRun | null = await attempt(options);
  if (previous) options.write(previous.shown);
  let runs = 1;

  const changed = new Set<string>();
  // What the package held when a run started: a name seen only in passing (an editor's temporary
  // file renamed into place before the run) is no change of the package.
  let known = filesUnder(options.folder);
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  let again = false;

  const rerun = async (): Promise<void> => {
    const files = [...changed].filter((file) => known.has(resolve(file)) || existsSync(file)).sort();
    changed.clear();
    known = filesUnder(options.folder);
    if (files.length === 0) return;
    runs++;
    const next = await attempt(options);
    const heading = `— run ${runs}, after a change to ${files.join(', ')}`;
    if (next === null) {
      options.write(c.dim(`${heading}: not run\n`));
    } else if (previous === null) {
      options.write(`${c.bold(heading)}\n${next.shown}`);
    } else {
      options.write(`${c.bold(heading)}: ${timelineChanges(previous.plain, next.plain, c)}`);
    }
    if (next !== null) previous = next;
  };
  const start = () => {
    timer = null;
    if (running) {
      again = true;
      return;
    }
    running = rerun().finally(() => {
      running = null;
      if (again) {
        again = false;
        start();
      }
    });
  };
  const noticed = (file: string) => {
    const absolute = resolve(file);
    if (ignored.has(absolute) || SCRATCH_FILE.test(basename(file)) || EXPECTED_FILE.test(file)) return;
    changed.add(file);
    if (timer) clearTimeout(timer);
    timer = setTimeout(start, settleMs);
  };

  const watchers: FSWatcher[] = [];
  const watchOrRefuse = (target: string, make: () => FSWatcher) => {
    try {
      watchers.push(make());
    } catch (error) {
      for (const watcher of watchers) watcher.close();
      throw new InputError(target, null, `cannot be watched (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
    }
  };
  watchOrRefuse(options.folder, () => watchTree(options.folder, noticed, watchers));
  const traceFile = options.traceFile;
  const trace = traceFile ? resolve(traceFile) : null;
  if (traceFile && trace && relative(resolve(options.folder), trace).startsWith('..')) {
    // The folder, not the file: an editor that saves by renaming a new file into place ends a watch of the file itself.
    watchOrRefuse(traceFile, () =>
      watch(dirname(trace), (_event, name) => {
        if (name && String(name) === basename(trace)) noticed(traceFile);
      }),
    );
  }
  options.write(c.dim(`watching ${options.folder}${options.traceFile ? ` and ${options.traceFile}` : ''} for changes (Ctrl-C ends)\n`));
  await new Promise<void>((done) => {
    if (options.signal?.aborted) return done();
    options.signal?.addEventListener('abort', () => done(), { once: true });
  });
  if (timer) clearTimeout(timer);
  for (const watcher of watchers) watcher.close();
  await running;
}

/**
 * Watches a folder and each folder inside it on its own, and each folder made inside later: a
 * watch of a folder keeps seeing a file however an editor saves it, where a recursive watch (on
 * Linux, one watch per file) goes deaf to a file replaced by a rename. Names are handed to
 * `noticed` as paths under `root`; the watchers are added to `watchers`.
 */
function watchTree(root: string, noticed: (file: string) => void, watchers: FSWatcher[]): FSWatcher {
  const watched = new Set<string>();
  const add = (folder: string): FSWatcher | null => {
    if (watched.has(folder)) return null;
    const watcher = watch(folder, (_event, name) => {
      const file = name ? join(folder, String(name)) : folder;
      if (name && statSync(file, { throwIfNoEntry: false })?.isDirectory() === true) addTree(file);
      noticed(file);
    });
    // A folder removed ends its watch; the folder above still sees the removal.
    watcher.on('error', () => {
      watcher.close();
      watched.delete(folder);
    });
    watched.add(folder);
    return watcher;
  };
  const addTree = (folder: string): void => {
    try {
      const watcher = add(folder);
      if (watcher) watchers.push(watcher);
    } catch {
      return;
    }
    addChildren(folder);
  };
  const addChildren = (folder: string): void => {
    let entries;
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) if (entry.isDirectory() && !SCRATCH_FILE.test(entry.name)) addTree(join(folder, entry.name));
  };
  const top = add(root)!;
  addChildren(root);
  return top;
}

/** Every file under a folder, as absolute paths. */
function filesUnder(folder: string): Set<string> {
  const files = new Set<string>();
  const walk = (at: string) => {
    let entries;
    try {
      entries = readdirSync(at, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = resolve(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else files.add(path);
    }
  };
  walk(folder);
  return files;
}

/** A run whose input is bad is said in one line, and the watch goes on waiting for the fix. */
async function attempt(options: WatchOptions): Promise<WatchedRun | null> {
  try {
    return await options.run();
  } catch (error) {
    if (!(error instanceof InputError)) throw error;
    options.write(`kivo: ${error.message}\n`);
    return null;
  }
}

/**
 * What a timeline shows differently from the one before, as hunks of lines (`-` before, `+` now),
 * each headed by the phase or frame it falls in; the title and summary lines are left to the hunks
 * they fall in.
 */
export function timelineChanges(before: string, after: string, c = pc.createColors(false)): string {
  if (before === after) return 'the timeline is as before\n';
  const patch = diffLibrary().structuredPatch('before', 'now', before, after, '', '', { context: 1 });
  const oldLines = before.split('\n');
  let added = 0;
  let removed = 0;
  const lines: string[] = [];
  for (const hunk of patch.hunks) {
    lines.push(c.cyan(`@@ ${headingAt(oldLines, hunk.oldStart - 1)} @@`));
    for (const line of hunk.lines) {
      if (line.startsWith('\\')) continue;
      if (line.startsWith('+')) {
        added++;
        lines.push(c.green(`+ ${line.slice(1)}`));
      } else if (line.startsWith('-')) {
        removed++;
        lines.push(c.red(`- ${line.slice(1)}`));
      } else lines.push(`  ${line.slice(1)}`);
    }
  }
  return `${count(removed, 'line')} gone, ${added} new\n${lines.join('\n')}\n`;
}

function count(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}

/** The phase or frame heading a line of a readable timeline falls under: the nearest line above it not indented. */
function headingAt(lines: string[], index: number): string {
  for (let i = Math.min(index, lines.length - 1); i >= 0; i--) {
    const line = lines[i]!;
    if (line !== '' && !line.startsWith(' ')) return line.startsWith('kivo run ') ? 'title' : line;
  }
  return 'title';
}
