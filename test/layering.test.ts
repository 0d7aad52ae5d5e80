// The layering the project holds to, read off the import statements: the system imports nothing
// of the simulated host or the command line; the host nothing of the command line; the host
// bundle's room only itself (and the system's engine types, as types); the browser rooms no
// `node:` module; and no cycle of value imports anywhere.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

interface Import {
  from: string;
  /** A path in the project (without extension), or the bare specifier. */
  to: string;
  typeOnly: boolean;
}

function sources(folder: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...sources(path));
    else if (/\.ts$/.test(name) && !name.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

const FILES = ['src', 'sim', 'cli'].flatMap(sources);
const IMPORT = /^\s*(import|export)\s+(type\s+)?[^'";]*?from\s+['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/gm;

function importsOf(file: string): Import[] {
  const text = readFileSync(file, 'utf8');
  const found: Import[] = [];
  for (const match of text.matchAll(IMPORT)) {
    const specifier = match[3] ?? match[4] ?? match[5]!;
    const typeOnly = match[2] !== undefined || /^\s*import\s+\{\s*type\s[^}]*\}\s*from/.test(match[0]) && !/,\s*(?!type\s)\w/.test(match[0].replace(/^[^{]*\{/, '').replace(/\}.*$/, ''));
    const to = specifier.startsWith('.') ? relative('.', resolve(dirname(file), specifier)).replace(/\.(ts|js)$/, '') : specifier;
    found.push({ from: file, to, typeOnly });
  }
  return found;
}

const IMPORTS = FILES.flatMap(importsOf);
const under = (path: string, room: string) => path === room || path.startsWith(`${room}/`);

describe('the layering', () => {
  it.each([
    { rule: 'the system imports nothing of the simulated host or the command line', files: 'src', refused: (to: string) => under(to, 'sim') || under(to, 'cli') },
    { rule: 'the simulated host imports nothing of the command line', files: 'sim', refused: (to: string) => under(to, 'cli') },
  ])('$rule', ({ files, refused }) => {
    expect(IMPORTS.filter((i) => under(i.from, files) && refused(i.to)).map((i) => `${i.from} → ${i.to}`)).toEqual([]);
  });

  it("the host bundle's room imports only itself, and the system's engine types as types", () => {
    const wrong = IMPORTS.filter((i) => under(i.from, 'sim/host') && !under(i.to, 'sim/host') && !(i.typeOnly && under(i.to, 'src/host')));
    expect(wrong.map((i) => `${i.from} → ${i.to}`)).toEqual([]);
  });

  // The bundles built from sim/context/ run inside the script context: from their entry, every
  // value import leads into their own room, whatever subfolders the room has.
  it.each([
    { entry: 'sim/context/host-script', room: 'sim/host' },
    { entry: 'sim/context/package-reader-script', room: 'sim/package/package-reader' },
  ])('the in-context bundle $entry reaches only $room', ({ entry, room }) => {
    const reached = new Set<string>();
    const next = [entry];
    while (next.length > 0) {
      const file = next.pop()!;
      for (const i of IMPORTS) {
        if (i.typeOnly || i.from.replace(/\.ts$/, '') !== file || reached.has(i.to)) continue;
        reached.add(i.to);
        next.push(i.to);
      }
    }
    expect(reached.size).toBeGreaterThan(0);
    expect([...reached].filter((to) => !under(to, room))).toEqual([]);
  });

  it('the simulated host takes of the system only types', () => {
    const wrong = IMPORTS.filter((i) => under(i.from, 'sim') && under(i.to, 'src') && !i.typeOnly);
    expect(wrong.map((i) => `${i.from} → ${i.to}`)).toEqual([]);
  });

  it('the browser rooms import no node: module', () => {
    const rooms = ['sim/browser', 'cli/preview/page', 'cli/html-report/page', 'cli/detection'];
    const wrong = IMPORTS.filter((i) => rooms.some((room) => under(i.from, room)) && i.to.startsWith('node:'));
    expect(wrong.map((i) => `${i.from} → ${i.to}`)).toEqual([]);
  });

  it('no cycle of value imports', () => {
    const edges = new Map<string, string[]>();
    const known = new Set(FILES.map((file) => file.replace(/\.ts$/, '')));
    for (const i of IMPORTS) {
      if (i.typeOnly) continue;
      const to = known.has(i.to) ? i.to : known.has(`${i.to}/index`) ? `${i.to}/index` : null;
      if (to === null) continue;
      const from = i.from.replace(/\.ts$/, '');
      edges.set(from, [...(edges.get(from) ?? []), to]);
    }
    const cycles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    for (const start of known) {
      if (state.has(start)) continue;
      // Depth first without recursion: the path of files under way, each with the next import to follow.
      const path: Array<{ file: string; next: number }> = [{ file: start, next: 0 }];
      state.set(start, 'open');
      while (path.length > 0) {
        const top = path[path.length - 1]!;
        const targets = edges.get(top.file) ?? [];
        if (top.next >= targets.length) {
          state.set(top.file, 'done');
          path.pop();
          continue;
        }
        const to = targets[top.next++]!;
        if (state.get(to) === 'open') cycles.push([...path.slice(path.findIndex((p) => p.file === to)).map((p) => p.file), to].join(' → '));
        else if (!state.has(to)) {
          state.set(to, 'open');
          path.push({ file: to, next: 0 });
        }
      }
    }
    expect(cycles).toEqual([]);
  });
});
