// Bad files and hostile data outside the engine: one line on stderr naming the file and the
// place, exit 1, never a stack; inside the engine: reported, and the run goes on with exit 0.
import { spawn, spawnSync, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { entity, makePackage } from '../support/script-context';

/**
 * The timeout of 20 s turns a hang into a failure. Opening a pipe that nobody writes to, for one,
 * would block for ever; the killed child then has the status null, which equals none of the
 * expected codes.
 */
function kivo(...args: string[]) {
  const result = spawnSync(process.execPath, ['dist/cli/kivo.js', ...args], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' }, timeout: 20000 });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * The smallest package used here: one entity and no script. The same content is written outside
 * the package, so a refusal there is about the link and not about what the file holds.
 */
const plain = { root: entity(1, 'root') };

/** A package whose template.json (or another file) is replaced by what `make` puts at that path. */
function withFile(name: string, make: (path: string) => void, template: unknown = plain) {
  // A string is passed on as it is by the rows that need text no JSON writer gives, such as a
  // number too large for a double.
  const folder = makePackage(template);
  const path = join(folder, name);
  // makePackage has already written template.json, and mkdir, mkfifo and symlink all fail on a
  // path that exists. Other names are taken to be free, so `make` can put its file there directly.
  // The commands `rm` and `mkfifo` tie these tests to a Unix-like system.
  if (name === 'template.json') execFileSync('rm', [path]);
  make(path);
  return folder;
}

/**
 * One folder for the whole file, made when it is loaded. It is the target of the links that leave
 * a package and also serves as the folder given to --trace.
 */
const outside = mkdtempSync(join(tmpdir(), 'kivo-outside-'));
writeFileSync(join(outside, 'template.json'), JSON.stringify(plain));
writeFileSync(join(outside, 'trace.json'), '{}');

/** Written as text: the JSON writer itself cannot go this deep. */
function deepEntity(levels: number): string {
  // Opens `levels` entities, puts one with id 2 in the middle and closes them again. For 2 levels
  // the root holds one child, and that child holds the entity with id 2.
  return `{"root":${'{"id":1,"name":"level","children":['.repeat(levels)}{"id":2}${']}'.repeat(levels)}}`;
}

/**
 * Wraps the number 1 in lists from the inside out, so 2 levels give [[1]] and 0 levels give 1. A
 * loop does it, so building the value takes no deep call stack.
 */
function deepValue(levels: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = [value];
  return value;
}

/** Rows of the table below that are options commander refuses. */
const BAD_OPTIONS = new Set(['--duration past a day', 'an empty --trace']);

describe('bad files: one line naming the file, exit 1 (2 for a bad option)', () => {
  // The second item is a function, so a package is made when its row runs and not while the tests
  // are collected. The title also decides the exit code expected, through BAD_OPTIONS, and must
  // match it letter by letter. Some numbers check how a value reads: 9007199254740993 is 2**53 +
  // 1, which a double cannot hold, so the message shows 9007199254740992. The 1.5 GB trace is an
  // empty file stretched by truncateSync to 1.5 * 2**30 bytes, which is 1536 MiB, without its
  // content being written.
  it.each([
    ['template.json is a folder', () => withFile('template.json', (p) => mkdirSync(p)), [], /template\.json: expected the template description \(a JSON file\), found a folder$/],
    ['template.json is a pipe', () => withFile('template.json', (p) => execFileSync('mkfifo', [p])), [], /template\.json: expected the template description \(a JSON file\), found something that is not a regular file$/],
    ['template.json links outside the package', () => withFile('template.json', (p) => symlinkSync(join(outside, 'template.json'), p)), [], /template\.json: a link that leads outside the package folder; refused$/],
    ['trace.json links outside the package', () => withFile('trace.json', (p) => symlinkSync(join(outside, 'trace.json'), p)), [], /trace\.json: a link that leads outside the package folder; refused$/],
    ['--trace names a folder', () => makePackage(plain), ['--trace', outside], /: expected a trace \(a JSON file\), found a folder$/],
    ['an entity tree 2400 levels deep', () => makePackage(deepEntity(2400)), [], /template\.json: root\.children\[0\].*….*: nested more than 200 levels deep$/],
    ['a trace event nested 4100 levels deep', () => withFile('trace.json', (p) => writeFileSync(p, JSON.stringify({ events: [{ at: 0, type: 'CustomDataEvent', event_type: 'x', data: deepValue(4100) }] }))), [], /trace\.json: events\[0\]\.data.*: nested more than 200 levels deep$/],
    ['a scriptPath of "toString"', () => makePackage({ root: entity(1, 'root', [{ type: 'Script', scriptPath: 'toString' }]) }), [], /scriptPath "toString" names no entry of inputSources$/],
    ['a touch action of "constructor"', () => withFile('trace.json', (p) => writeFileSync(p, JSON.stringify({ events: [{ at: 0, type: 'TouchEvent', action: 'constructor', x: 1, y: 1 }] }))), [], /events\[0\] \(at 0 s\)\.action: expected "down", "up" or "move"$/],
    ['--duration past a day', () => makePackage(plain), ['--duration', '1e9'], /--duration.*at most 86400/],
    ['a trace of 1.5 GB', () => withFile('trace.json', (p) => (writeFileSync(p, ''), truncateSync(p, 1.5 * 2 ** 30))), [], /trace\.json: a trace \(a JSON file\) of 1536\.0 MiB; the tools read at most 256 MiB$/],
    ['a trace duration past a day', () => withFile('trace.json', (p) => writeFileSync(p, JSON.stringify({ duration: 1e9 }))), [], /trace\.json: duration: expected the length of a run in seconds \(a positive number, at most 86400\)$/],
    ['an empty --trace', () => makePackage(plain), ['--trace', ''], /--trace.*expected the path of a trace file/],
    ['an entity id too large to read', () => makePackage('{"root":{"id":1,"children":[{"id":1.7976931348623159e308}]}}'), [], /template\.json: root\.children\[0\]\.id: expected a whole-number id .*; this one reads as Infinity$/],
    ["a component's entityId that is a fraction", () => makePackage('{"root":{"id":1,"components":[{"type":"Image","entityId":1.5}]}}'), [], /template\.json: root\.components\[0\]\.entityId: .*reads as 1\.5$/],
    ['a componentID past the whole numbers a number holds exactly', () => makePackage('{"root":{"id":1,"components":[{"type":"Image","componentID":9007199254740993}]}}'), [], /root\.components\[0\]\.componentID: .*reads as 9007199254740992$/],
    ['a scriptPath holding a line break and a terminal escape', () => makePackage({ root: entity(1, 'root', [{ type: 'Script', scriptPath: 'a\n\u001b[2Jb' }]) }), [], /: scriptPath "a\\n\\u001b\[2Jb" names no entry of inputSources$/],
    ["an entity a time control list names, of -1.7976931348623159e308", () => makePackage('{"root":{"id":1,"components":[{"type":"TimeControlList","timeControlArray":[{"entityId":-1.7976931348623159e308,"pause":false}]}]}}'), [], /root\.components\[0\]\.timeControlArray\[0\]\.entityId: .*reads as -Infinity$/],
    ["a face tracker's copy id of -1e400", () => makePackage('{"root":{"id":1,"components":[{"type":"FaceTracking","duplicate_entity_id_":[2,-1e400]}]}}'), [], /root\.components\[0\]\.duplicate_entity_id_\[1\]: .*reads as -Infinity$/],
  ])('%s', (what, make, args, message) => {
    const result = kivo('run', make(), ...(args as string[]));
    // A bad option is a command line the tool cannot take (2); a bad file, a failure (1).
    expect(result.status).toBe(BAD_OPTIONS.has(what) ? 2 : 1);
    const lines = result.stderr.trim().split('\n');
    // One matching line is enough, so other lines on stderr are accepted. Most patterns end in
    // `$`, so nothing may follow the message on its line.
    expect(lines.some((line) => message.test(line))).toBe(true);
    // Looks for the indented "at" lines of a stack trace.
    expect(result.stderr).not.toMatch(/\n\s+at /);
  });
});

describe('hostile data inside the engine: the run goes on, exit 0', () => {
  it('takes names of built-in members as the component types and fields they are', () => {
    // The last component goes through JSON.parse because there `__proto__` becomes an ordinary
    // field of the object. In an object literal the same key would set the prototype, and the
    // field would be lost when the template is written.
    const template = { root: entity(1, 'root', [{ type: 'toString' }, { type: 'constructor' }, JSON.parse('{"type":"Image","__proto__":{"x":1},"hasOwnProperty":[1,2]}')]) };
    const folder = makePackage({ ...template, needStudioLibScript: true, inputSources: { s: { key: 's', type: 'js', path: 's.js' } } }, {
      's.js': `kivo.on('start', function (em) { var image = em.getEntityById(1).getImageComponent(); console.log(Object.getPrototypeOf(image) === kivo.Image.prototype, JSON.stringify(image.hasOwnProperty), typeof em.getEntityById(1).gettoStringComponent()); });`,
    });
    // A copy through JSON, so the push below leaves `template` as it was. The field named
    // `__proto__` survives, since both the writer and the parser treat it as an own field.
    const patched = JSON.parse(JSON.stringify(template));
    patched.root.components.push({ type: 'Script', scriptPath: 's', enabled: true, entityId: 1 });
    // Replaces the template makePackage wrote, which listed the script in inputSources but had no
    // Script component to run it.
    writeFileSync(join(folder, 'template.json'), JSON.stringify({ ...patched, needStudioLibScript: true, inputSources: { s: { key: 's', type: 'js', path: 's.js' } } }));
    const result = kivo('run', folder, '--duration', '0.1');
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    // The three results in turn: the field `__proto__` did not change the image's prototype, the
    // field `hasOwnProperty` gives the data and not the built-in method, and the component of type
    // "toString" is found as an object.
    expect(result.stdout).toContain('log    true [1,2] object');
  });

  it('a resource that is a pipe fails for the script that reads it; the run goes on', () => {
    const template = { root: entity(1, 'root', [{ type: 'Script', scriptPath: 's' }]), needStudioLibScript: true, inputSources: { s: { key: 's', type: 'js', path: 's.js' }, pipe: { key: 'pipe', type: 'JsonData', path: 'pipe.json' } } };
    const folder = makePackage(template, { 's.js': `kivo.on('start', function (em) { try { kivo.FileSystem.readTextFromResource(em, 'pipe'); } catch (e) { console.log('refused: ' + e.message); } });` });
    // The pipe can be made only once the package folder exists. Nothing ever writes to it, so a
    // host that tried to read it would wait until the timeout.
    execFileSync('mkfifo', [join(folder, 'pipe.json')]);
    const result = kivo('run', folder, '--duration', '0.1');
    expect(result.status).toBe(0);
    // The script catches the error and logs it, so the message arrives on stdout as a log line and
    // the exit code stays 0.
    expect(result.stdout).toContain('refused: resource path "pipe.json" names no file of the package');
  });

  it('a resource text too large to read is refused to the script; the run goes on', () => {
    const template = { root: entity(1, 'root', [{ type: 'Script', scriptPath: 's' }]), needStudioLibScript: true, inputSources: { s: { key: 's', type: 'js', path: 's.js' }, big: { key: 'big', type: 'JsonData', path: 'big.json' } } };
    const folder = makePackage(template, { 's.js': `kivo.on('start', function (em) { try { kivo.FileSystem.readTextFromResource(em, 'big'); } catch (e) { console.log('refused: ' + e.message); } });` });
    // 17 * 2**20 bytes, each 32, a space: 17 MiB, one more than the host reads. The message shows
    // the size as 17.0 MiB.
    writeFileSync(join(folder, 'big.json'), Buffer.alloc(17 * 2 ** 20, 32));
    const result = kivo('run', folder, '--duration', '0.1');
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('refused: resource path "big.json" names a file of 17.0 MiB; the host reads at most 16 MiB of text');
  });

  // A pattern that retries from each space would need about 100,000 squared, or ten thousand
  // million, steps on such a line. No time is measured here; a lint that slow would run into the
  // timeout of `kivo` and give the status null instead of 1.
  it('lint reads a flow script line of a hundred thousand spaces without backtracking', () => {
    const template = { root: entity(1, 'root', [{ type: 'Script', scriptPath: 'f' }]), needStudioLibScript: true, inputSources: { f: { key: 'f', type: 'js', path: 'scripts/1.flow.js' } } };
    const spaces = ' '.repeat(100000);
    const folder = makePackage(template, { 'scripts/1.flow.js': `kivo.on("start",function (entityManager, eventManager, scriptSystem) {\n   var context = new kivo.NodeContext(entityManager, eventManager, scriptSystem);${spaces}x\n${spaces}\n});\n` });
    const result = kivo('lint', folder);
    expect(result.status).toBe(1);
    expect(result.stdout).toMatch(/1\.flow\.js:2: error: /);
  });

  it('a reader that goes away ends the output quietly', async () => {
    // Uses spawn and not the `kivo` helper, because the output has to be cut off while the child
    // is still running. The duration of 600 makes the run long, so that there is more to write
    // after the first chunk.
    const child = spawn(process.execPath, ['dist/cli/kivo.js', 'run', 'examples/faces', '--duration', '600'], { env: { ...process.env, NO_COLOR: '1' } });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // Closing the reading end at the first chunk makes the child's later writes fail with EPIPE,
    // as when output is piped into `head`.
    child.stdout.once('data', () => child.stdout.destroy());
    // 'close' comes after the process has ended and its streams are closed, so `stderr` is
    // complete when it is checked. The status would be null if a signal had ended the child.
    const status = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(stderr).toBe('');
    expect(status).toBe(0);
  }, 60000);
});
