/*
 * Exercises the run command from outside, through its exit status and its two output streams.
 * Packages are mostly built in temporary folders from one shared template, with a small script
 * that logs what it sees, so the timeline on stdout shows what the host passed to it. Bad input
 * must end in one line on stderr and status 1, while errors inside a running script are part of
 * the timeline and leave the status at 0. Further tests cover JSON output, teardown, touches,
 * seeds and the length of a run.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { entity, makePackage } from '../support/script-context';

function kivo(...args: string[]) {
  const result = spawnSync(process.execPath, ['dist/cli/kivo.js', ...args], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * The component's scriptPath is a key into inputSources, not a file path; the real path is the
 * entry's own. Tests pass that path in, and must write the script to the same place in the
 * package.
 */
const scriptTemplate = (path: string) => ({
  root: entity(1, 'root', [], [entity(2, 'script', [{ type: 'Script', scriptPath: 'main', componentID: 99999 }])]),
  inputSources: { main: { key: 'main', type: 'js', path, label: 'main.js' } },
  needStudioLibScript: true,
});

describe('kivo run on bad input', () => {
  // Made while the tests are being collected, because the table below needs its folders before any
  // test runs.
  const emptyFolder = mkdtempSync(join(tmpdir(), 'kivo-empty-'));
  it.each([
    ['a folder without template.json', emptyFolder, /template\.json: not found/],
    ['a template.json that does not parse', makePackage('{\n  "root": {\n    "id": 1,\n  }\n}'), /template\.json: line 4, column 3: not valid JSON/],
    ['a template.json cut short', makePackage('{"root": {"id": 1,\n'), /template\.json: line 2, column 1: not valid JSON/],
    ['a template.json whose bad token the parser quotes across lines', makePackage('{"root": [\n}'), /template\.json: not valid JSON \(Unexpected token/],
    ['a template.json without root', makePackage({ inputSources: {} }), /template\.json: top level: expected a "root" entity record/],
    ['a component without type', makePackage({ root: { id: 1, components: [{ enabled: true }] } }), /template\.json: root\.components\[0\]: expected a component record with a "type" text/],
    ['a Script naming no resource', makePackage({ root: entity(1, 'r', [{ type: 'Script', scriptPath: 'nope' }]) }), /scriptPath "nope" names no entry of inputSources/],
    ['a script path leading outside the package', makePackage(scriptTemplate('../../etc/passwd')), /inputSources\["main"\]\.path: script path "\.\.\/\.\.\/etc\/passwd" leads outside the package folder; refused/],
  ])('%s: one line on stderr, exit status 1', (_what, folder, message) => {
    const result = kivo('run', folder);
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(message);
    // This matters most for the row whose bad token contains a line break: quoting it as it stands
    // would split the message in two.
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
  });

  it('refuses a resource read that leads outside, through a link too, and the run goes on', () => {
    const outside = mkdtempSync(join(tmpdir(), 'kivo-outside-'));
    writeFileSync(join(outside, 'secret.txt'), 'TOP-SECRET-CONTENT');
    // The inputSources here replace those of the spread template as a whole, so main has to be
    // listed again. The path of "up" leaves the folder by its text, while "linked.txt" looks local
    // and leaves only through the link's target.
    const template = {
      ...scriptTemplate('scripts/main.js'),
      inputSources: {
        main: { key: 'main', type: 'js', path: 'scripts/main.js', label: 'main.js' },
        up: { key: 'up', type: 'JsonData', path: '../secret.txt', label: 'secret.txt' },
        link: { key: 'link', type: 'JsonData', path: 'linked.txt', label: 'linked.txt' },
        fine: { key: 'fine', type: 'JsonData', path: 'data/fine.json', label: 'fine.json' },
      },
    };
    // Each read has its own try block, so one refused key does not keep the next from being tried.
    // Caught messages go to console.error and show up as error entries on stdout.
    const folder = makePackage(template, {
      'data/fine.json': '{"ok":true}',
      'scripts/main.js': `
        kivo.on('start', function (em) {
          ['up', 'link', 'fine', 'absent'].forEach(function (key) {
            try { console.log(key + ': ' + kivo.FileSystem.readTextFromResource(em, key)); }
            catch (e) { console.error(key + ': ' + e.message); }
          });
        });`,
    });
    // The link can only be made now, once makePackage has returned the folder it goes into.
    symlinkSync(join(outside, 'secret.txt'), join(folder, 'linked.txt'));
    const result = kivo('run', folder, '--duration', '0.1');
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('log    fine: {"ok":true}');
    expect(result.stdout).toContain('error  up: resource path "../secret.txt" leads outside the package folder; refused');
    expect(result.stdout).toContain('error  link: resource path "linked.txt" leads outside the package folder; refused');
    expect(result.stdout).toContain('error  absent: FileSystem.readTextFromResource: no resource with key "absent" in inputSources');
    expect(result.stdout).not.toContain('TOP-SECRET-CONTENT');
  });

  it.each([
    ['--fps', '0'],
    ['--duration', '-1'],
    ['--seed', 'x'],
  ])('rejects %s %s', (flag, value) => {
    const result = kivo('run', 'examples/blink', flag, value);
    expect(result.status).toBe(1);
    // The pattern stops right after the flag, without a closing quote, so anything the message
    // prints behind the flag inside the quotes is accepted.
    expect(result.stderr).toMatch(new RegExp(`option '${flag}`));
  });
});

describe('kivo run output', () => {
  it('prints JSON lines: the run, every entry stamped with phase, frame and time, the summary', () => {
    const result = kivo('run', 'examples/blink', '--json', '--duration', '1', '--fps', '10');
    expect(result.status).toBe(0);
    const lines = result.stdout.trim().split('\n').map((line) => JSON.parse(line));
    // One second at 10 fps gives 10 frames. The first and last lines are matched loosely and may
    // carry more fields.
    expect(lines[0]).toMatchObject({ kind: 'run', frames: 10, fps: 10, durationSeconds: 1, seed: 1 });
    expect(lines.at(-1)).toMatchObject({ kind: 'summary', writes: 3, errors: 0 });
    // This record must match in full, stamps included: frame 5 at 10 fps is 0.5 s, or 500000
    // microseconds.
    expect(lines).toContainEqual({ kind: 'write', entityId: 2, entityName: 'star', component: 'Image', field: 'enabled', old: true, new: false, phase: 'frame', frame: 5, timeUs: 500000 });
  });

  it('tears the effect down at the end of the run: the dealloc chain runs once, after the last frame', () => {
    const folder = makePackage(scriptTemplate('scripts/main.js'), {
      'scripts/main.js': "kivo.update = function (t) { console.log('frame ' + t); }; kivo.dealloc = function () { console.log('dealloc ' + arguments.length); };",
    });
    const result = kivo('run', folder, '--duration', '0.1', '--fps', '20');
    expect(result.status).toBe(0);
    // 0.1 s at 20 fps gives frames 0 and 1, so the last update gets 50000 microseconds. The
    // unbroken text from that frame to the summary proves that dealloc comes after it, once, and
    // with no arguments.
    expect(result.stdout).toContain('frame 1 @ 0.050 s\n  log    frame 50000\ndealloc\n  log    dealloc 0\nsummary:');
  });

  it("places a trace's touches on entities of the package, through its template.json", () => {
    // The root is replaced to add a button beside the script entity. Its anchor pairs 0, 1 and 0,
    // -1 have the midpoints 0.5 and -0.5.
    const template = {
      ...scriptTemplate('scripts/main.js'),
      root: entity(1, 'root', [], [
        entity(2, 'script', [{ type: 'Script', scriptPath: 'main', componentID: 99999 }]),
        entity(3, 'button', [{ type: 'ScreenTransform', anchor: [0, 1, 0, -1] }]),
      ]),
    };
    const folder = makePackage(template, {
      'scripts/main.js': "kivo.on('TouchEvent', function (e) { console.log(e.getAction() + ' ' + e.getX() + ',' + e.getY() + ' ' + e.getDownTime() + '/' + e.getEventTime()); });",
      'trace.json': JSON.stringify({ surface: { width: 720, height: 1280 }, events: [{ at: 0, type: 'tap', entity: 3 }] }),
    });
    const result = kivo('run', folder, '--duration', '0.15', '--fps', '20');
    expect(result.status).toBe(0);
    // On a surface of 720 by 1280 whose coordinates run from -1 to 1 with y upwards, the button's
    // centre is x = 1.5 / 2 × 720 = 540 and y = 1.5 / 2 × 1280 = 960. The tap ends at 80 ms,
    // between frame 1 (50 ms) and frame 2 (100 ms), so the script sees it on frame 2, still
    // stamped 80.
    expect(result.stdout).toContain('frame 0 @ 0.000 s\n  log    TouchEvent\n  log    0 540,960 0/0\nframe 2 @ 0.100 s\n  log    TouchEvent\n  log    1 540,960 0/80\nsummary:');
  });

  it('replays a run exactly for one seed, and draws differently for another', () => {
    const folder = makePackage(scriptTemplate('scripts/main.js'), {
      'scripts/main.js': "kivo.update = function () { console.log('draw ' + Math.random()); };",
    });
    // The whole output is compared, so a replay has to repeat more than the random draws. The
    // script must log the draws, or two seeds would give the same text.
    const first = kivo('run', folder, '--duration', '0.1', '--seed', '7').stdout;
    expect(kivo('run', folder, '--duration', '0.1', '--seed', '7').stdout).toBe(first);
    expect(kivo('run', folder, '--duration', '0.1', '--seed', '8').stdout).not.toBe(first);
  });
});

describe('kivo run of template script packages', () => {
  it('a template script in a template that gets no bridge fails at its top level with a host note, and the run exits 0', () => {
    // The shared template sets needStudioLibScript, which is what keeps the bridge away, so the
    // first line already throws on Resource.
    const folder = makePackage(scriptTemplate('main.js'), { 'main.js': "var resourcePool = { fg: new Resource('fg.kinet') };\nvar template = { onTemplateInit: function () {} };\n" });
    const result = kivo('run', folder, '--duration', '0.1');
    expect(result.status).toBe(0);
    // The quotes around the name are optional in the pattern, since script engines word this error
    // differently.
    expect(result.stdout).toMatch(/host {3}main\.js failed at main\.js:1: ReferenceError: '?Resource'? is not defined/);
    expect(result.stdout).toContain('host   main.js: Resource is the template script bridge\'s, which this host loads only for templates without "needStudioLibScript"; nothing drives this template script');
  });

  it('a trace sets the length of the run, and --duration still wins', () => {
    // The trace gives 6.5 s × 30 fps = 195 frames; with --duration 1 the same package runs for 30.
    expect(kivo('run', 'examples/gan').stdout).toMatch(/^kivo run examples\/gan: 195 frames at 30 fps \(6\.5 s\)/);
    expect(kivo('run', 'examples/gan', '--duration', '1').stdout).toMatch(/^kivo run examples\/gan: 30 frames at 30 fps \(1 s\)/);
  });
});
