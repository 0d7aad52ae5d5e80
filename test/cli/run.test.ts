/*
 * Runs the built dist/cli/kivo.js as a child process and checks what its user sees: stdout, stderr
 * and exit status. Runs that end by themselves go through kivo(), which blocks until the process
 * is done. Runs to be interrupted go through stopped(), which reads output as it comes and sends a
 * signal meanwhile; the last test spawns a child of its own for the same reason. The statuses tell
 * outcomes apart: 1 for bad input, 2 for a usage error, 130 and 143 for SIGINT and SIGTERM.
 */
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { entity, makePackage } from '../support/script-context';

function kivo(...args: string[]) {
  // spawnSync holds up this process until the child ends, so no signal could be sent from here at
  // a chosen moment. NO_COLOR keeps colour codes out of the text compared.
  const result = spawnSync(process.execPath, ['dist/cli/kivo.js', ...args], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * The component's scriptPath is a key of inputSources, not a file name; the path parameter is
 * where that entry says the file lies. Tests can thus point the same entity at a good path or at
 * one outside the package.
 */
const scriptTemplate = (path: string) => ({
  root: entity(1, 'root', [], [entity(2, 'script', [{ type: 'Script', scriptPath: 'main', componentID: 99999 }])]),
  inputSources: { main: { key: 'main', type: 'js', path, label: 'main.js' } },
  needStudioLibScript: true,
});

describe('kivo run on bad input', () => {
  // Made while the tests are being collected, as are the packages in the table, because it.each
  // needs its rows before any test runs.
  const emptyFolder = mkdtempSync(join(tmpdir(), 'kivo-empty-'));
  it.each([
    ['a folder without template.json', emptyFolder, /template\.json: not found/],
    ['a template.json that does not parse', makePackage('{\n  "root": {\n    "id": 1,\n  }\n}'), /template\.json: line 4, column 3: not valid JSON/],
    ['a template.json cut short', makePackage('{"root": {"id": 1,\n'), /template\.json: line 2, column 1: not valid JSON/],
    ['a template.json whose bad token the parser quotes across lines', makePackage('{"root": [\n}'), /template\.json: line 2, column 1: not valid JSON \(unexpected "\}"\)\n/],
    ['a template.json with a trailing comma, of which the parser gives no place', makePackage('{"root": {"id": 1, "children": [ {"id": 2}, ]}}'), /template\.json: line 1, column 45: not valid JSON \(unexpected "\]"\)\n/],
    ['a template.json without root', makePackage({ inputSources: {} }), /template\.json: top level: expected a "root" entity record/],
    ['a component without type', makePackage({ root: { id: 1, components: [{ enabled: true }] } }), /template\.json: root\.components\[0\]: expected a component record with a "type" text/],
    ['a Script naming no resource', makePackage({ root: entity(1, 'r', [{ type: 'Script', scriptPath: 'nope' }]) }), /scriptPath "nope" names no entry of inputSources/],
    ['a script path leading outside the package', makePackage(scriptTemplate('../../etc/passwd')), /inputSources\["main"\]\.path: script path "\.\.\/\.\.\/etc\/passwd" leads outside the package folder; refused/],
  ])('%s: one line on stderr, exit status 1', (_what, folder, message) => {
    const result = kivo('run', folder);
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(message);
    // One line in all, so a stack trace printed beside the message would fail the test.
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
  });

  it('refuses a resource read that leads outside, through a link too, and the run goes on', () => {
    // The secret lies in a folder beside the package, not in it, so its text can reach the output
    // just by a read that leaves the package.
    const outside = mkdtempSync(join(tmpdir(), 'kivo-outside-'));
    writeFileSync(join(outside, 'secret.txt'), 'TOP-SECRET-CONTENT');
    const template = {
      ...scriptTemplate('scripts/main.js'),
      inputSources: {
        main: { key: 'main', type: 'js', path: 'scripts/main.js', label: 'main.js' },
        up: { key: 'up', type: 'JsonData', path: '../secret.txt', label: 'secret.txt' },
        link: { key: 'link', type: 'JsonData', path: 'linked.txt', label: 'linked.txt' },
        fine: { key: 'fine', type: 'JsonData', path: 'data/fine.json', label: 'fine.json' },
      },
    };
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
    // The link can be made only once makePackage has created the folder. Its own path, linked.txt,
    // looks as if it were inside; where it leads shows only when the link is followed.
    symlinkSync(join(outside, 'secret.txt'), join(folder, 'linked.txt'));
    const result = kivo('run', folder, '--duration', '0.1');
    // The script catches each failed read and logs it, so the loop reaches all four keys and the
    // run ends with 0.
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
  ])('rejects %s %s as a usage error, exit 2', (flag, value) => {
    const result = kivo('run', 'examples/blink', flag, value);
    expect(result.status).toBe(2);
    // The pattern stops after the flag's name, without a closing quote, because the message goes
    // on with the placeholder, as in '--fps <n>'.
    expect(result.stderr).toMatch(new RegExp(`option '${flag}`));
  });
});

describe('JSON files that begin with a byte-order mark', () => {
  // examples/animated reads all three kinds: the template, the trace and an animation file.
  const marked = mkdtempSync(join(tmpdir(), 'kivo-marked-'));
  // Works on a copy, so the example in the repository keeps its files without the mark.
  cpSync('examples/animated', marked, { recursive: true });
  // The mark is written as the character U+FEFF in front of the text. JSON.parse does not accept
  // it there, so whoever reads these files has to drop it first.
  for (const file of ['template.json', 'trace.json', 'resources/cube.anim.json']) writeFileSync(join(marked, file), `\ufeff${readFileSync(join(marked, file), 'utf8')}`);
  // Cuts the first line, here and from the output below, because it names the package folder,
  // which is a temporary one in this test. Without the m flag the pattern matches at the start of
  // the text alone.
  const expected = readFileSync('examples/animated/expected-timeline.txt', 'utf8').replace(/^.*\n/, '');

  it.each(['quickjs', 'node'])('are read past under %s: the same timeline as without', (engine) => {
    const result = kivo('run', marked, '--engine', engine);
    expect(result.stderr).toBe('');
    expect(result.stdout.replace(/^.*\n/, '')).toBe(expected);
  });

  it('and lint reads them as the run does', () => {
    const result = kivo('lint', marked);
    expect(result.status).toBe(0);
    expect(result.stdout).toMatch(/0 errors, 0 warnings/);
  });
});

describe('an id in template.json that is not a whole number', () => {
  it.each(['run', 'lint', 'test'])('kivo %s refuses it with its place, one line, exit 1', (command) => {
    // The template is given as text because the number is too large for a double and parses to
    // Infinity; an object holding Infinity would be written by JSON.stringify as null.
    const folder = makePackage('{"root":{"id":1,"name":"root","children":[{"id":1.7976931348623159e308,"name":"huge"}]}}');
    const result = kivo(command, folder);
    expect(result.status).toBe(1);
    // Joins both streams, so the test does not depend on which one a command uses for the message,
    // and keeps the lines that name the file. Comparing with an array of one then also rules out a
    // second report.
    const said = `${result.stdout}${result.stderr}`.trim().split('\n').filter((line) => line.includes('template.json'));
    expect(said).toEqual([expect.stringMatching(/template\.json: root\.children\[0\]\.id: expected a whole-number id of at most 9007199254740991 either way; this one reads as Infinity$/)]);
  });
});

describe('kivo run output', () => {
  it('prints JSON lines: the run, every entry stamped with phase, frame and time, the summary', () => {
    const result = kivo('run', 'examples/blink', '--json', '--duration', '1', '--fps', '10');
    expect(result.status).toBe(0);
    const lines = result.stdout.trim().split('\n').map((line) => JSON.parse(line));
    // One second at 10 fps makes 10 frames, numbered 0 to 9.
    expect(lines[0]).toMatchObject({ kind: 'run', frames: 10, fps: 10, durationSeconds: 1, seed: 1 });
    expect(lines.at(-1)).toMatchObject({ kind: 'summary', writes: 3, errors: 0 });
    // Frame 5 at 10 fps begins after 5 × 100000 microseconds, hence 500000.
    expect(lines).toContainEqual({ kind: 'write', entityId: 2, entityName: 'star', component: 'Image', field: 'enabled', old: true, new: false, phase: 'frame', frame: 5, timeUs: 500000 });
  });

  it.each(['quickjs', 'node'])('under %s, a text a script logs or throws is one line of the timeline, and exact in --json', (engine) => {
    // A real line break followed by text in the shape of the closing summary: printed as it is, it
    // would pass for the end of the run.
    const forged = 'fine\nsummary: 0 writes, 0 calls, 0 host events, 0 log lines, 0 errors, 0 host notes';
    // JSON.stringify turns the text into a valid literal for the script. The doubled backslashes
    // leave escapes in the script's source, so the control characters come into being when it
    // runs.
    const folder = makePackage(scriptTemplate('scripts/main.js'), {
      'scripts/main.js': `kivo.on('start', function () { console.log(${JSON.stringify(forged)}); console.error('\\u001b[2J\\u009b31mred\\r'); throw new Error('one\\ntwo'); });`,
    });
    const shown = kivo('run', folder, '--duration', '0.1', '--engine', engine).stdout;
    // The m flag lets ^ match at each line start, so a forged summary on a line of its own would
    // make two matches.
    expect(shown.match(/^summary:/gm)).toHaveLength(1);
    expect(shown).toContain('  log    fine\\nsummary: 0 writes');
    expect(shown).toContain('  error  \\u001b[2J\\u009b31mred\\r\n');
    expect(shown).toMatch(/ {2}error {2}event "start": a listener threw: Error: one\\ntwo \(at scripts\/main\.js:1\)\n/);
    // The ranges cover the control characters up to U+009F except the line feed, U+000A, which
    // must remain as the end of each timeline line.
    expect(shown).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
    const json = kivo('run', folder, '--duration', '0.1', '--engine', engine, '--json').stdout.trim().split('\n').map((line) => JSON.parse(line));
    // JSON.parse undoes the escaping, so these are the script's exact characters, with the break
    // in the thrown message a real one.
    expect(json.filter((line) => line.kind === 'log' || line.kind === 'error').map((line) => line.text).slice(0, 3)).toEqual([forged, '\u001b[2J\u009b31mred\r', 'event "start": a listener threw: Error: one\ntwo']);
  });

  it('tears the effect down at the end of the run: the dealloc chain runs once, after the last frame', () => {
    const folder = makePackage(scriptTemplate('scripts/main.js'), {
      'scripts/main.js': "kivo.update = function (t) { console.log('frame ' + t); }; kivo.dealloc = function () { console.log('dealloc ' + arguments.length); };",
    });
    const result = kivo('run', folder, '--duration', '0.1', '--fps', '20');
    expect(result.status).toBe(0);
    // At 20 fps, 0.1 s holds frames 0 and 1, and frame 1 falls at 50000 microseconds. The expected
    // text runs unbroken from that frame to the summary, so nothing may come between or after the
    // dealloc. The 0 shows that the function was called without arguments.
    expect(result.stdout).toContain('frame 1 @ 0.050 s\n  log    frame 50000\ndealloc\n  log    dealloc 0\nsummary:');
  });

  it("places a trace's touches on entities of the package, through its template.json", () => {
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
    // The anchor spans 0 to 1 across and 0 to -1 down, so its centre is (0.5, -0.5) on axes from
    // -1 to 1 with y upward. That gives x = 720 × 0.75 = 540 and y = 1280 × 0.75 = 960. The
    // release carries time 80, after frame 1 at 50 ms, so it is delivered in frame 2 at 100 ms.
    expect(result.stdout).toContain('frame 0 @ 0.000 s\n  sys    TouchEvent\n  log    0 540,960 0/0\nframe 2 @ 0.100 s\n  sys    TouchEvent\n  log    1 540,960 0/80\nsummary:');
  });

  it('replays a run exactly for one seed, and draws differently for another', () => {
    const folder = makePackage(scriptTemplate('scripts/main.js'), {
      'scripts/main.js': "kivo.update = function () { console.log('draw ' + Math.random()); };",
    });
    const first = kivo('run', folder, '--duration', '0.1', '--seed', '7').stdout;
    // Compares the whole output, so the three draws of 0.1 s at 30 fps have to agree, as do the
    // heading and the summary.
    expect(kivo('run', folder, '--duration', '0.1', '--seed', '7').stdout).toBe(first);
    expect(kivo('run', folder, '--duration', '0.1', '--seed', '8').stdout).not.toBe(first);
  });
});

describe('kivo run of template script packages', () => {
  it('a template script in a template that gets no bridge fails at its top level with a host note, and the run exits 0', () => {
    // scriptTemplate sets needStudioLibScript, and that is why no bridge is loaded and Resource is
    // an unknown name on the script's first line.
    const folder = makePackage(scriptTemplate('main.js'), { 'main.js': "var resourcePool = { fg: new Resource('fg.kinet') };\nvar template = { onTemplateInit: function () {} };\n" });
    const result = kivo('run', folder, '--duration', '0.1');
    expect(result.status).toBe(0);
    // The quotes round the name are optional in the pattern because the message is the engine's
    // own, and engines differ in quoting it.
    expect(result.stdout).toMatch(/host {3}main\.js failed at main\.js:1: ReferenceError: '?Resource'? is not defined/);
    expect(result.stdout).toContain('host   main.js: Resource is the template script bridge\'s, which this host loads only for templates without "needStudioLibScript"; nothing drives this template script');
  });

  it('a trace sets the length of the run, and --duration still wins', () => {
    // 195 frames at 30 fps are 6.5 s; with --duration 1 the same package gives 30.
    expect(kivo('run', 'examples/gan').stdout).toMatch(/^kivo run examples\/gan: 195 frames at 30 fps \(6\.5 s\)/);
    expect(kivo('run', 'examples/gan', '--duration', '1').stdout).toMatch(/^kivo run examples\/gan: 30 frames at 30 fps \(1 s\)/);
  });
});

/**
 * Starts kivo, waits for its first lines (or, for what writes only at its end, a while), sends
 * the signal, and hands back all it wrote and its exit status.
 */
async function stopped(signal: NodeJS.Signals, args: readonly string[], afterMs?: number): Promise<{ status: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['dist/cli/kivo.js', ...args], { env: { ...process.env, NO_COLOR: '1' } });
  let stdout = '';
  let stderr = '';
  let sent = false;
  const send = () => {
    // Output goes on arriving after the signal, and each further chunk calls this again; a second
    // signal could disturb the orderly stop under test.
    if (sent) return;
    sent = true;
    child.kill(signal);
  };
  // Meant for runs that print nothing until their end, where waiting for lines would wait for the
  // whole run.
  if (afterMs !== undefined) setTimeout(send, afterMs);
  child.stderr.on('data', (chunk) => (stderr += chunk));
  child.stdout.on('data', (chunk) => {
    stdout += chunk;
    // Counts over all text so far, since a chunk may end in the middle of a line. More than six
    // pieces means at least six complete lines.
    if (afterMs === undefined && stdout.split('\n').length > 6) send();
  });
  // Waits for close, not exit, because close comes after the output streams have ended and the
  // last text is in. The status is null when a signal killed the process outright, so a number
  // shows that kivo handled it and exited by itself.
  const status = await new Promise<number | null>((resolve) => child.on('close', resolve));
  return { status, stdout, stderr };
}

describe('a run stopped by SIGINT or SIGTERM', () => {
  const everyFrame = () => makePackage(scriptTemplate('scripts/main.js'), { 'scripts/main.js': "kivo.update = function (t) { console.log('at ' + t); };" });
  // A frame of some work: an hour of them lasts far longer than the test.
  const slowFrames = () =>
    makePackage(scriptTemplate('scripts/main.js'), { 'scripts/main.js': "kivo.update = function (t) { var x = 0; for (var i = 0; i < 1e6; i++) x += i % 7; console.log('at ' + t); };" });

  it.each([
    ['the sandbox', 'SIGINT', 130, everyFrame, ['--engine', 'quickjs'], undefined],
    ['node', 'SIGTERM', 143, everyFrame, ['--engine', 'node'], undefined],
    // Off the main thread the timeline is written at the end, when the frames run are known.
    ['node off the main thread', 'SIGINT', 130, slowFrames, ['--engine', 'node', '--budget', '1000'], 3000],
  ] as const)('under %s, %s: the timeline up to the last whole frame, a summary so far, exit %i', async (_engine, signal, status, make, args, afterMs) => {
    const result = await stopped(signal, ['run', make(), '--duration', '3600', ...args], afterMs);
    expect(result.stderr).toBe('');
    expect(result.status).toBe(status);
    // An hour at 30 fps is 108000 frames, far more than run before the signal; the heading gives
    // the planned length, not the one reached.
    expect(result.stdout).toMatch(/^kivo run .*: 108000 frames at 30 fps \(3600 s\), seed 1\n/);
    const summary = new RegExp(`\\nsummary so far, stopped by ${signal} after (\\d+) of 108000 frames: 0 writes, 0 calls, 0 host events, (\\d+) log lines, 0 errors, 0 host notes\\n$`).exec(result.stdout);
    expect(summary).not.toBeNull();
    const framesRun = Number(summary![1]);
    // The script logs once a frame, so the two counts are equal unless a frame was left half done
    // or output was lost.
    expect(Number(summary![2])).toBe(framesRun);
    // Each frame that ran is there whole, the last one too, and nothing after it.
    const last = framesRun - 1;
    // The match begins at the line break before the summary, and the + 1 keeps that break in the
    // slice, so the pattern's end falls right after the last frame's log line. Its time is the
    // frame number in microseconds at 30 fps: frame 1 logs 33333, frame 2 logs 66667.
    expect(result.stdout.slice(0, summary!.index + 1)).toMatch(new RegExp(`\\nframe ${last} @ [\\d.]+ s\\n {2}log {4}at ${Math.round((last * 1e6) / 30)}\\n$`));
  }, 60000);

  it('--why and --html: what ran, said to have stopped, and the page of it', async () => {
    const page = join(mkdtempSync(join(tmpdir(), 'kivo-page-')), 'run.html');
    // The report of --why comes at the end, so the signal goes by time, after 3 s.
    const result = await stopped('SIGTERM', ['run', slowFrames(), '--duration', '3600', '--why', '--html', page], 3000);
    expect(result.status).toBe(143);
    // Anchored at both ends: the heading, the count and the note that it stopped are all of
    // stdout. The count stays 0 although the script logs in each frame.
    expect(result.stdout).toMatch(/^kivo why .*\n0 entries\nstopped by SIGTERM after \d+ of 108000 frames\n$/);
    // The notice about the page goes to stderr, which leaves stdout to the report.
    expect(result.stderr).toBe(`kivo: wrote ${page}\n`);
  }, 60000);

  it('--json ends with a summary line that says so', async () => {
    const result = await stopped('SIGTERM', ['run', everyFrame(), '--duration', '3600', '--json']);
    expect(result.status).toBe(143);
    // Parses each line by itself, so one cut in half by the signal would throw here.
    const lines = result.stdout.trim().split('\n').map((line) => JSON.parse(line));
    const summary = lines.at(-1);
    // JSON lines count the runtime's echo of each frame's render event too.
    expect(summary).toMatchObject({ kind: 'summary', stoppedBy: 'SIGTERM', logs: 2 * summary.framesRun });
    // Frames count from 0, so the last to run is framesRun - 1, and its entry must come directly
    // before the summary.
    expect(lines.at(-2)).toMatchObject({ kind: 'log', frame: summary.framesRun - 1 });
  }, 60000);

  it('kivo test: the cases done, the one under way said to have stopped and how it stood, exit 130', async () => {
    const folder = everyFrame();
    // A trace sets the length of a run, so this case would last 108000 frames if left alone.
    writeFileSync(join(folder, 'trace.json'), JSON.stringify({ duration: 3600 }));
    writeFileSync(join(folder, 'expected-timeline.txt'), 'kivo run x: 108000 frames at 30 fps (3600 s), seed 1\nconfigure\n  log    not this\n');
    const result = await new Promise<{ status: number | null; stdout: string }>((resolve) => {
      const child = spawn(process.execPath, ['dist/cli/kivo.js', 'test', 'examples/blink', folder, '--jobs', '1'], { env: { ...process.env, NO_COLOR: '1' } });
      let stdout = '';
      let sent = false;
      // The report comes case by case: once the first case is reported, the long one begins.
      child.stdout.on('data', (chunk) => {
        stdout += chunk;
        if (!sent && stdout.includes('\n')) {
          sent = true;
          // Half a second lets the second case get under way, so that the signal meets a running
          // case. The sent flag keeps later chunks from setting further timers.
          setTimeout(() => child.kill('SIGINT'), 500);
        }
      });
      child.on('close', (status) => resolve({ status, stdout }));
    });
    expect(result.status).toBe(130);
    // The stopped case counts as neither passed nor failed, so the totals are 1 and 0. The report
    // still tells where its timeline had already departed from the expected file.
    expect(result.stdout).toMatch(new RegExp(`^ok {3}examples/blink\\nstopped ${folder}: by SIGINT after \\d+ of 108000 frames; differing from ${folder}/expected-timeline\\.txt from its line 2\\n1 passed, 0 failed, stopped by SIGINT\\n$`));
  }, 60000);
});
