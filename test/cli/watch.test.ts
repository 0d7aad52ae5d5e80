/*
 * Tests watching from the outside and the comparison behind it from the inside. The watch tests
 * create a package with the command line, start a child process on it, and gather both of its
 * output streams in one growing string. They then take turns with the child: wait for the marker
 * of a run, change a file, wait for the next marker. An edit made before the previous marker has
 * appeared could fall into the wrong run and upset the numbering. The last group calls
 * timelineChanges directly on two small texts.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { timelineChanges } from '../../cli/watch';

/** Waits until the output so far satisfies `ready`; the test's own timeout bounds the wait, no time is asserted. */
async function until(output: () => string, ready: (text: string) => boolean): Promise<string> {
  // Looks every 50 ms. The output comes in as a function because a string argument would stay as
  // it was at the call and never show what the child prints later.
  while (!ready(output())) await new Promise((done) => setTimeout(done, 50));
  return output();
}

describe('kivo run --watch', () => {
  it('runs again after a change to a script or the trace, shows what the timeline shows differently, and outlives bad input', async () => {
    const folder = join(mkdtempSync(join(tmpdir(), 'kivo-watch-')), 'effect');
    // The trace gets a temporary folder of its own, so that a change to it can only be noticed if
    // the watch looks beyond the package.
    const trace = join(mkdtempSync(join(tmpdir(), 'kivo-watch-trace-')), 'smiles.json');
    expect(spawnSync(process.execPath, ['dist/cli/kivo.js', 'new', folder]).status).toBe(0);
    writeFileSync(trace, readFileSync(join(folder, 'trace.json'), 'utf8'));
    const child = spawn(process.execPath, ['dist/cli/kivo.js', 'run', folder, '--watch', '--engine', 'node', '--trace', trace], { env: { ...process.env, NO_COLOR: '1' } });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    try {
      await until(() => out, (text) => text.includes('for changes (Ctrl-C ends)'));
      // Frame 36 is 1.2 s at 30 frames a second, the moment the face in the trace ends; the later
      // steps move or extend this one event.
      expect(out).toContain('frame 36 @ 1.200 s\n  sys    FaceEventNode: Lost\n  write  entity 10 "smile-sticker" Image.enabled: true → false\n');

      const script = join(folder, 'scripts', '20.flow.js');
      writeFileSync(script, readFileSync(script, 'utf8').replace('entityToHide = [10]', 'entityToHide = [10, 1]'));
      const second = await until(() => out, (text) => text.includes('— run 2'));
      // The text is cut at the marker so that output of run 1 cannot satisfy the pattern. Hiding
      // entity 1 as well adds one write and changes the summary from 2 to 3 writes: the old
      // summary is the 1 line gone, the new write and the new summary are the 2 new.
      expect(second.slice(second.indexOf('— run 2'))).toMatch(
        /^— run 2, after a change to .*20\.flow\.js: 1 line gone, 2 new\n@@ frame 36 @ 1\.200 s @@\n {4}write {2}entity 10 "smile-sticker" Image\.enabled: true → false\n- summary: 2 writes.*\n\+ {3}write {2}entity 1 "root" ScreenTransform\.objectEnabled: true → false\n\+ summary: 3 writes/,
      );

      // A trace outside the package folder is watched too; bad input is one line, and the watch goes on.
      writeFileSync(trace, '{');
      await until(() => out, (text) => text.includes('— run 3'));
      expect(out).toContain(`kivo: ${trace}: line 1, column 2: not valid JSON`);
      expect(out).toContain(`— run 3, after a change to ${trace}: not run`);
      // The package's own trace was never touched, so it serves as the good copy to restore from.
      // With the end moved to 1.5 s the event lands on frame 45 (1.5 × 30). The expected change
      // still starts from frame 36, so run 4 is compared with the last run that gave a timeline,
      // not with the failed run 3.
      writeFileSync(trace, readFileSync(join(folder, 'trace.json'), 'utf8').replace('"to": 1.2', '"to": 1.5'));
      const fourth = await until(() => out, (text) => text.includes('— run 4'));
      expect(fourth.slice(fourth.indexOf('— run 4'))).toContain('- frame 36 @ 1.200 s\n+ frame 45 @ 1.500 s\n');
      // exitCode stays null while the child runs, which shows that the bad trace did not end the
      // watch.
      expect(child.exitCode).toBeNull();
    } finally {
      // The watch does not end by itself, so the signal is sent in finally; a failed expectation
      // would otherwise leave the child running.
      child.kill('SIGINT');
    }
  }, 60000);
});

describe('kivo run --watch and editors that save by renaming a new file into place', () => {
  it('runs again after each such save, naming the file saved and not the editor\'s temporary one', async () => {
    const folder = join(mkdtempSync(join(tmpdir(), 'kivo-watch-')), 'effect');
    expect(spawnSync(process.execPath, ['dist/cli/kivo.js', 'new', folder]).status).toBe(0);
    const child = spawn(process.execPath, ['dist/cli/kivo.js', 'run', folder, '--watch', '--engine', 'node'], { env: { ...process.env, NO_COLOR: '1' } });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    const script = join(folder, 'scripts', '20.flow.js');
    // Writes the new text beside the script and renames it over the old one. The script's path
    // then belongs to a different file, so a watch tied to the first file would miss later saves;
    // that is why the test saves twice.
    const save = (from: string, to: string) => {
      const temporary = join(folder, 'scripts', 'sedX1b2c3');
      writeFileSync(temporary, readFileSync(script, 'utf8').replace(from, to));
      renameSync(temporary, script);
    };
    try {
      await until(() => out, (text) => text.includes('for changes (Ctrl-C ends)'));
      save('entityToHide = [10]', 'entityToHide = [10, 1]');
      await until(() => out, (text) => text.includes('— run 2'));
      save('entityToHide = [10, 1]', 'entityToHide = [10]');
      const third = await until(() => out, (text) => text.includes('— run 3'));
      expect(third).toMatch(/— run 2, after a change to [^\n]*scripts\/20\.flow\.js: 1 line gone, 2 new/);
      // The second save undoes the first, so the counts swap: 1 gone and 2 new become 2 gone and 1
      // new.
      expect(third).toMatch(/— run 3, after a change to [^\n]*scripts\/20\.flow\.js: 2 lines gone, 1 new/);
      expect(third).not.toContain('sedX1b2c3');
    } finally {
      child.kill('SIGINT');
    }
  }, 60000);
});

describe('timelineChanges', () => {
  it('names the frame of each change, and says so when nothing changed', () => {
    const before = 'kivo run p: 3 frames\nframe 1 @ 0.033 s\n  write  a: 1 → 2\nframe 2 @ 0.067 s\n  write  b: 1 → 2\nsummary: 2 writes\n';
    expect(timelineChanges(before, before)).toBe('the timeline is as before\n');
    const after = before.replace('b: 1 → 2', 'b: 1 → 3');
    // Frame 1 did not change and is left out. The changed write keeps one unchanged line on each
    // side, and the header between the @@ signs tells which frame it belongs to.
    expect(timelineChanges(before, after)).toBe('1 line gone, 1 new\n@@ frame 2 @ 0.067 s @@\n  frame 2 @ 0.067 s\n-   write  b: 1 → 2\n+   write  b: 1 → 3\n  summary: 2 writes\n');
  });
});
