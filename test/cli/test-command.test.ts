/*
 * Runs the built command line as a child process and holds its output, exit status and reports to
 * exact text, with two helpers of its own, caseFrames and junitReport, also called directly. Most
 * tests take an example package or a temporary copy, spoil a line of its expected timeline or give
 * it a script that does not end, and read back what the command says. The command is run from
 * dist, so a build must come first, and paths are relative to the repository root. One failing
 * copy and the list of packages are shared by the tests on many cases, which must leave both
 * unchanged.
 */
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, writeFileSync, mkdirSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { entity, makePackage } from '../support/script-context';
import { junitReport } from '../../cli/test-reports';
import { caseFrames } from '../../cli/test-pool';
import type { CaseResult } from '../../cli/package-tests';

function kivo(...args: string[]) {
  // Held to a time, so that a command that never ends fails its test rather than holding the suite.
  const result = spawnSync(process.execPath, ['dist/cli/kivo.js', ...args], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' }, timeout: 120000 });
  // Picks out the three fields that two runs can share. The full result also holds the process id,
  // which would make a comparison of two whole runs fail. After a timeout the status is null,
  // which matches no expected exit code.
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * Gives a test its own files to change, so the example itself stays as it is. The copy keeps the
 * example's name under a fresh parent folder.
 */
function copyOf(example: string): string {
  const folder = join(mkdtempSync(join(tmpdir(), 'kivo-test-')), example);
  cpSync(join('examples', example), folder, { recursive: true });
  return folder;
}

describe('kivo test', () => {
  it('passes a package whose timelines match, every trace of it, and closes with the counts', () => {
    const result = kivo('test', 'examples/2d', 'examples/hand');
    expect(result.stdout.trim().split('\n')).toEqual(['ok   examples/2d', 'ok   examples/hand', 'ok   examples/hand --trace trace-paper-at-start.json', '3 passed, 0 failed']);
    expect(result.status).toBe(0);
  });

  it('shows where a timeline parts from its expected file and exits 1; --update rewrites it; traces/ cases count too', () => {
    const folder = copyOf('2d');
    const expectedFile = join(folder, 'expected-timeline.txt');
    // Changes the first match only, which makes one line of the expected file untrue and leaves
    // the rest of it matching.
    writeFileSync(expectedFile, readFileSync(expectedFile, 'utf8').replace('Image.enabled: true → false', 'Image.enabled: true → true'));
    // An untouched copy passes, so the failures below come from the edits and not from the
    // copying.
    expect(kivo('test', copyOf('faces')).status).toBe(0);
    mkdirSync(join(folder, 'traces'));
    // This trace has no expected file beside it, which makes a second case that fails for another
    // reason. The name looked for comes from the trace: quiet.json gives quiet.expected.txt.
    writeFileSync(join(folder, 'traces', 'quiet.json'), '{"duration": 0.1}');
    const failing = kivo('test', folder);
    expect(failing.status).toBe(1);
    expect(failing.stdout).toContain(`FAIL ${folder}: the timeline differs from ${expectedFile}`);
    // The minus line is what the expected file says and the plus line is what the run gave.
    expect(failing.stdout).toMatch(/- {3}write {2}entity 19 "badge" Image\.enabled: true → true\n\+ {3}write {2}entity 19 "badge" Image\.enabled: true → false/);
    expect(failing.stdout).toContain(`FAIL ${folder} --trace traces/quiet.json: ${join(folder, 'traces', 'quiet.expected.txt')} does not exist (kivo test --update writes it)`);
    expect(failing.stdout.trim().split('\n').at(-1)).toBe('0 passed, 2 failed');
    // The update mends both failures at once: it rewrites the spoilt file and creates the missing
    // one, so the next run counts two passes.
    expect(kivo('test', folder, '--update').status).toBe(0);
    expect(kivo('test', folder).stdout.trim().split('\n').at(-1)).toBe('2 passed, 0 failed');
  });

  it('a bad path is one line among the others, which are still tested and counted', () => {
    const empty = mkdtempSync(join(tmpdir(), 'kivo-none-'));
    const file = join(empty, 'notes.txt');
    writeFileSync(file, 'not a package');
    const result = kivo('test', '/nonexistent', 'examples/2d', empty, file);
    expect(result.status).toBe(1);
    // Bad paths are part of the report on standard output, in the order given, and leave standard
    // error empty.
    expect(result.stderr).toBe('');
    expect(result.stdout.trim().split('\n')).toEqual([
      'FAIL /nonexistent: no such package folder',
      'ok   examples/2d',
      `FAIL ${empty}: ${join(empty, 'template.json')}: not found (a template package folder holds a template.json)`,
      `FAIL ${file}: not a folder; expected a package folder holding template.json`,
      '1 passed, 3 failed',
    ]);
  });

  it('an expected file holds wherever the package is copied or renamed to', () => {
    const folder = join(mkdtempSync(join(tmpdir(), 'kivo-test-')), 'another name');
    cpSync('examples/2d', folder, { recursive: true });
    expect(kivo('test', folder).stdout.trim().split('\n')).toEqual([`ok   ${folder}`, '1 passed, 0 failed']);
  });

  it('shows every change with the unchanged lines around it, once each', () => {
    const folder = copyOf('animated');
    const expectedFile = join(folder, 'expected-timeline.txt');
    const lines = readFileSync(expectedFile, 'utf8').split('\n');
    const first = lines.findIndex((line) => line.startsWith('frame '));
    // Splitting a file that ends in a newline leaves an empty last item, so length - 3 is the last
    // line but one. With 10 lines of text there are 11 items, and index 8 is the ninth line, which
    // still has an unchanged line after it.
    const last = lines.length - 3;
    const changed = [...lines];
    changed[first] = `${lines[first]} (changed)`;
    changed[last] = `${lines[last]} (changed)`;
    writeFileSync(expectedFile, changed.join('\n'));
    const diff = kivo('test', folder, '--engine', 'node').stdout.split('\n');
    // Both changes shown, far apart, each between lines of context that appear once, unmarked.
    for (const at of [first, last]) {
      const removed = diff.indexOf(`- ${changed[at]}`);
      // indexOf gives -1 for a line that is absent and 0 for one with nothing before it. Both are
      // refused, as the line before is read next.
      expect(removed).toBeGreaterThan(0);
      expect(diff[removed + 1]).toBe(`+ ${lines[at]}`);
      expect(diff[removed - 1]).toBe(`  ${lines[at - 1]}`);
      // Diff lines start with a two-character mark, so the comparison is made on their ends. A
      // count of one shows that the context is not printed twice.
      expect(diff.filter((line) => line.endsWith(lines[at - 1]!)).length).toBe(1);
    }
  });
});

/**
 * Sorted because the order in which a folder is read is not promised, and the tests below compare
 * the order of the output. Adding or removing an example changes the counts they expect.
 */
const EXAMPLES = readdirSync('examples')
  .sort()
  .map((name) => join('examples', name));

/** A copy of an example whose expected timeline parts from its run at one line. */
function failingCopy(example = '2d', name?: string): string {
  // A given name replaces the example's own, which lets a test put characters that need escaping
  // into the path.
  const folder = name ? join(mkdtempSync(join(tmpdir(), 'kivo-test-')), name) : copyOf(example);
  if (name) cpSync(join('examples', example), folder, { recursive: true });
  const expectedFile = join(folder, 'expected-timeline.txt');
  writeFileSync(expectedFile, readFileSync(expectedFile, 'utf8').replace('Image.enabled: true → false', 'Image.enabled: true → true'));
  return folder;
}

/** A package whose every update loops for ever, its expected timeline one line. */
function endlessUpdate(): string {
  // Builds the smallest package with one script. The loop starts at the first update, so a run
  // ends only when something outside the script stops it.
  const folder = makePackage(
    {
      root: entity(1, 'root', [], [entity(2, 'script', [{ type: 'Script', scriptPath: 'main', componentID: 99999 }])]),
      inputSources: { main: { key: 'main', type: 'js', path: 'scripts/main.js', label: 'main.js' } },
      needStudioLibScript: true,
    },
    { 'scripts/main.js': 'kivo.update = function () { for (;;) {} };', 'trace.json': '{"duration": 0.5}' },
  );
  // The file has to exist, or the case would fail for its absence and not for what it says. Its
  // numbers fit the trace: 0.5 s at 30 fps is 15 frames.
  writeFileSync(join(folder, 'expected-timeline.txt'), 'kivo run x: 15 frames at 30 fps (0.5 s), seed 1\n');
  return folder;
}

/**
 * The part of the JSON report that these tests read. The trace is null for a package without one
 * and for a folder that could not be tested; message and diff are absent where there is nothing to
 * say.
 */
interface JsonCase {
  package: string;
  trace: string | null;
  title: string;
  status: string;
  message?: string;
  diff?: string;
  durationMs: number;
}

describe('kivo test over many cases: --jobs, --shard, --reporter', () => {
  // Made once, while the tests are collected, and shared by several of them. Running --update on
  // it would mend it and break the tests that count on its failure.
  const failing = failingCopy();
  const library = ['/nonexistent', ...EXAMPLES, failing];

  // The limit of 60 seconds replaces the much shorter default, since a row runs the whole library
  // twice.
  it.each([
    ['the sandbox', ['--engine', 'quickjs']],
    ['node', ['--engine', 'node']],
  ])('under %s, --jobs 4 prints what --jobs 1 prints, byte for byte, a failing case and a bad path among the rest', (_engine, args) => {
    const serial = kivo('test', ...library, ...args, '--jobs', '1');
    const pooled = kivo('test', ...library, ...args, '--jobs', '4');
    expect(serial.status).toBe(1);
    expect(serial.stdout).toContain(`FAIL ${failing}: the timeline differs from`);
    expect(serial.stdout.startsWith('FAIL /nonexistent: no such package folder\nok   examples/2d\n')).toBe(true);
    // The two failures are the bad path and the spoilt copy, and with the 14 passes they make 16
    // cases.
    expect(serial.stdout.trim().split('\n').at(-1)).toBe('14 passed, 2 failed');
    // Compares exit status and standard error along with the output, so jobs that end in another
    // order must not show in any of them.
    expect(pooled).toEqual(serial);
  }, 60000);

  it.each([
    ['nothing but folders that cannot be tested', ['/nonexistent', '/nonexistent-too']],
    ['a long case last', ['examples/2d', 'examples/hand', 'examples/gan']],
  ])('with %s, --jobs 3 ends with what --jobs 1 prints', (_what, folders) => {
    const serial = kivo('test', ...folders, '--jobs', '1');
    // Checks first that the serial run reached its closing line. Otherwise two runs that both
    // broke off early in the same way would count as equal.
    expect(serial.stdout.trim().split('\n').at(-1)).toMatch(/^\d+ passed, \d+ failed$/);
    expect(kivo('test', ...folders, '--jobs', '3')).toEqual(serial);
  }, 60000);

  // The number comes from the header line, so 195 stands for 6.5 s at 30 fps, and the singular "1
  // frame" has to be read too. A frame line alone states no count and gives 90.
  it.each([
    ['states its frames', (file: string) => writeFileSync(file, 'kivo run x: 195 frames at 30 fps (6.5 s), seed 1\nframe 0\n'), 195],
    ['states one frame', (file: string) => writeFileSync(file, 'kivo run x: 1 frame at 30 fps (0.033 s), seed 1\n'), 1],
    ['states none', (file: string) => writeFileSync(file, 'frame 0 @ 0.000 s\n'), 90],
    ['is missing', () => {}, 90],
    ['is a link to a file stating its frames', (file: string) => {
      // The target states 600 frames, so an answer of 90 shows that the link was not followed.
      writeFileSync(`${file}.real`, 'kivo run x: 600 frames at 30 fps (20 s), seed 1\n');
      symlinkSync(`${file}.real`, file);
    }, 90],
    ['is a pipe no one writes to', (file: string) => expect(spawnSync('mkfifo', [file]).status).toBe(0), 90],
  ])('a case whose expected timeline %s costs its frames, or the default run\'s 90, for the order cases start in', (_what, make, frames) => {
    const folder = mkdtempSync(join(tmpdir(), 'kivo-test-cost-'));
    const expected = join(folder, 'expected-timeline.txt');
    make(expected);
    // Called in this process, without the command. Opening a pipe that has no writer would block,
    // and the test could then not return.
    expect(caseFrames({ folder, trace: null, expected, title: folder })).toBe(frames);
  });

  it('shards 1/3, 2/3 and 3/3 together run each case once, each in the order of a whole run, the bad path in one of them', () => {
    // The titles come in the order of the report, and each works as the key of its case in the
    // comparisons below.
    const titles = (args: string[]) => (JSON.parse(kivo('test', ...library, '--engine', 'node', '--reporter', 'json', ...args).stdout) as { cases: JsonCase[] }).cases.map((c) => c.title);
    const whole = titles([]);
    const shards = ['1/3', '2/3', '3/3'].map((shard) => titles(['--shard', shard]));
    // Both sides are sorted because the shards, put end to end, need not follow the whole order.
    // Duplicates stay in the list, so a case run by two shards fails this as surely as one that
    // was left out.
    expect(shards.flat().sort()).toEqual([...whole].sort());
    for (const shard of shards) {
      // Holds the split to being even: with 16 cases each shard must have at least 5.
      expect(shard.length).toBeGreaterThanOrEqual(Math.floor(whole.length / 3));
      // Filtering the whole list keeps its order, so this fails if a shard reorders its cases.
      expect(shard).toEqual(whole.filter((title) => shard.includes(title)));
    }
    // The same split every time, and with the jobs a machine has.
    expect(titles(['--shard', '2/3', '--jobs', '3'])).toEqual(shards[1]);
  }, 60000);

  // The values cover an index below and above the range, a missing slash, text, a count of zero
  // and a negative index.
  it.each(['0/3', '4/3', '2', 'a/b', '1/0', '-1/2'])('--shard %s is a usage error naming the option', (value) => {
    const result = kivo('test', 'examples/2d', '--shard', value);
    // A usage error exits with 2, which keeps it apart from the 1 of a failed case. The empty
    // output shows that no case was reported before the option was refused.
    expect(result.status).toBe(2);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(/option '--shard <i\/n>' argument '.*' is invalid/);
  });

  it('--reporter json: one object, each case with its status, message or diff and duration, and the totals', () => {
    const result = kivo('test', '/nonexistent', 'examples/hand', failing, '--reporter', 'json', '--jobs', '2');
    expect(result.status).toBe(1);
    const report = JSON.parse(result.stdout) as { cases: JsonCase[]; totals: Record<string, number>; stoppedBy: string | null };
    // The property is renamed because package is a reserved word in strict mode and cannot name a
    // variable.
    expect(report.cases.map(({ package: pkg, trace, status }) => [pkg, trace, status])).toEqual([
      ['/nonexistent', null, 'failed'],
      ['examples/hand', 'trace.json', 'passed'],
      ['examples/hand', 'trace-paper-at-start.json', 'passed'],
      [failing, null, 'failed'],
    ]);
    expect(report.cases[0]!.message).toBe('no such package folder');
    expect(report.cases[3]!.diff).toMatch(/^@@ line \d+ @@\n/);
    expect(report.cases.every((c) => c.durationMs >= 0)).toBe(true);
    expect(report.totals).toEqual({ passed: 2, failed: 2, stopped: 0 });
    expect(report.stoppedBy).toBeNull();
  }, 60000);

  it('--reporter junit: a suite a package, a test case a trace, a mismatch a <failure>, names and texts escaped', () => {
    const odd = failingCopy('2d', 'a&b <"c">');
    const result = kivo('test', 'examples/hand', odd, '/nonexistent', '--reporter', 'junit');
    expect(result.status).toBe(1);
    const xml = result.stdout;
    expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<testsuites name="kivo test" tests="4" failures="2" errors="0" skipped="0" time="')).toBe(true);
    // Markup only where the report puts it: each element opened is closed, in order.
    const open: string[] = [];
    let elements = 0;
    // A tag matches only if its attribute values hold no bare < or & outside a known reference.
    // One with a badly escaped value is passed over, and then the stack or the count below comes
    // out wrong. The XML declaration does not match, as a question mark follows its bracket.
    for (const [, closing, name, , selfClosing] of xml.matchAll(/<(\/?)([a-z]+)((?:\s+[a-z]+="[^"<&]*(?:&(?:amp|lt|gt|quot|apos|#\d+);[^"<&]*)*")*)\s*(\/?)>/g)) {
      elements++;
      if (closing) expect(open.pop()).toBe(name);
      else if (!selfClosing) open.push(name!);
    }
    expect(open).toEqual([]);
    // testsuites, 3 suites, 4 cases, 2 failures: opened and closed, or closed in themselves.
    expect(elements).toBe(2 + 3 * 2 + 2 + 2 * 2 + 2 * 2);
    const suites = [...xml.matchAll(/<testsuite name="([^"]*)" tests="(\d+)" failures="(\d+)"/g)].map((m) => m.slice(1));
    // The ampersand has to go first. Replaced later, it would also change the references just
    // written, turning &lt; into &amp;lt;.
    const folder = odd.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');
    expect(suites).toEqual([
      ['examples/hand', '2', '0'],
      [folder, '1', '1'],
      ['/nonexistent', '1', '1'],
    ]);
    // A package without a trace gives a case named "no trace", and a path that could not be tested
    // gives one named "package".
    expect([...xml.matchAll(/<testcase classname="[^"]*" name="([^"]*)" time="\d+\.\d{3}"/g)].map((m) => m[1])).toEqual(['trace.json', 'trace-paper-at-start.json', 'no trace', 'package']);
    // The folder is part of a pattern here, so characters with a meaning in regular expressions
    // are escaped after the XML escaping.
    const failure = new RegExp(`<testcase classname="${folder.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}" name="no trace" time="[\\d.]+">\\n {6}<failure message="the timeline differs from [^"]*expected-timeline\\.txt">(@@ line \\d+ @@\\n[^<]*)</failure>`).exec(xml);
    expect(failure).not.toBeNull();
    expect(failure![1]).toContain('Image.enabled: true → true');
    expect(xml).toContain('<failure message="no such package folder">no such package folder</failure>');
  }, 60000);

  it('--reporter junit holds any text as XML can: controls and unpaired surrogates shown escaped, markup as references', () => {
    // Holds two control characters, a high and a low surrogate each without its partner, a
    // noncharacter, the end mark of a CDATA section, markup, both kinds of quotes, and line and
    // tab characters. The emoji at the end is a proper surrogate pair and must come through
    // unchanged.
    const hostile = 'a\u0000b\u001bc\ud800d\udc00e\uffff ]]> <x a="1"> & \'q\'\r\n\t😀';
    const result: CaseResult = { folder: `p${hostile}`, trace: null, expected: 'p/expected-timeline.txt', title: 'p', status: 'failed', message: hostile, diff: `- ${hostile}`, durationMs: 1.5 };
    const xml = junitReport({ passed: 0, failed: 1, report: '', closing: '', results: [result], stoppedBy: null });
    // Nothing XML 1.0 refuses, no markup but the report's own.
    expect(xml).not.toMatch(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
    // Each < in the output has to start one of the report's own tags, so one let through from the
    // text makes the first count larger.
    expect(xml.match(/</g)!.length).toBe(xml.match(/<\/?(?:\?xml|testsuites|testsuite|testcase|failure)\b/g)!.length);
    const shown = 'a\\u0000b\\u001bc\\ud800d\\udc00e\\uffff ]]&gt; &lt;x a=';
    // Quotes, line ends and tabs become references in the attribute, where an XML parser would
    // turn bare white space into spaces. The element's text keeps them as they are.
    expect(xml).toContain(`<failure message="${shown}&quot;1&quot;&gt; &amp; &apos;q&apos;&#13;&#10;&#9;😀">- ${shown}"1"&gt; &amp; 'q'\r\n\t😀</failure>`);
    // The duration is in milliseconds and the report in seconds with three decimals: 1.5 ms is
    // 0.0015 s and is rounded to 0.002.
    expect(xml).toContain('time="0.002"');
  });

  it('a package that loops for ever in the sandbox, with a small --budget, is one FAIL among the others, as in a serial run', () => {
    const endless = endlessUpdate();
    // The budget holds the host's own loading too: small, but not so small that a loaded machine passes it.
    const args = ['test', 'examples/2d', endless, 'examples/hand', '--budget', '1000'];
    const serial = kivo(...args, '--jobs', '1');
    expect(serial.stdout).toMatch(new RegExp(`^ok {3}examples/2d\\nFAIL ${endless}: the timeline differs from ${endless}/expected-timeline\\.txt\\n@@ line 1 @@\\n`));
    expect(serial.stdout).toMatch(/\nok {3}examples\/hand\nok {3}examples\/hand --trace trace-paper-at-start\.json\n3 passed, 1 failed\n$/);
    expect(kivo(...args, '--jobs', '3')).toEqual(serial);
  }, 60000);

  it('workers stuck past every budget (an endless frame under node, which times no host call) are ended: a FAIL each, the other cases run on in new workers', () => {
    // Two endless packages for two jobs, listed first, take up both workers. The cases after them
    // can pass only if new workers replace those that were ended.
    const [first, second] = [endlessUpdate(), endlessUpdate()];
    // The budget holds the good packages' loading too: a loaded machine takes more than a few milliseconds for it.
    const result = kivo('test', first, second, 'examples/2d', 'examples/hand', '--engine', 'node', '--budget', '1000', '--jobs', '2');
    expect(result.status).toBe(1);
    expect(result.stderr).toBe('');
    const ended = (folder: string) => `FAIL ${folder}: the case ran for \\d+ s without a word from its worker, past its time budget; the worker was ended\\n`;
    // The pattern spans the whole output, so the two failures must also stand in the order of the
    // arguments, whichever worker was ended first.
    expect(result.stdout).toMatch(new RegExp(`^${ended(first)}${ended(second)}ok {3}examples/2d\\nok {3}examples/hand\\nok {3}examples/hand --trace trace-paper-at-start\\.json\\n3 passed, 2 failed\\n$`));
  }, 60000);

  it('the report comes case by case, in order; SIGINT ends every worker: the cases done, each under way said to have stopped, exit 130', async () => {
    // A package that makes progress but takes long: each update returns after printing a line, and
    // 3600 s at 30 fps is 108000 frames. The expected file from endlessUpdate stays and differs
    // from the run at its first line.
    const long = () => {
      const folder = endlessUpdate();
      writeFileSync(join(folder, 'scripts', 'main.js'), "kivo.update = function (t) { console.log('at ' + t); };");
      writeFileSync(join(folder, 'trace.json'), JSON.stringify({ duration: 3600 }));
      return folder;
    };
    const [first, second] = [long(), long()];
    // Uses spawn because the kivo helper blocks until the command has ended, which would leave no
    // moment to send a signal in.
    const result = await new Promise<{ status: number | null; stdout: string }>((resolve) => {
      const child = spawn(process.execPath, ['dist/cli/kivo.js', 'test', 'examples/2d', first, second, 'examples/3d', '--jobs', '3'], { env: { ...process.env, NO_COLOR: '1' } });
      let stdout = '';
      let signalled = false;
      child.stdout.on('data', (chunk) => {
        stdout += chunk;
        // The report comes as the cases do: once the first case's line is out, the long ones, started with it, are under way.
        if (!signalled && stdout.includes('\n')) {
          // Output arrives in chunks, so this branch could be entered again. The flag keeps it to
          // one signal.
          signalled = true;
          child.kill('SIGINT');
        }
      });
      // The close event comes after the output streams have ended, whereas exit may come while
      // text is still on its way.
      child.on('close', (status) => resolve({ status, stdout }));
    });
    // 130 is 128 plus 2, the number of SIGINT. As the status is a number and not null, the command
    // handled the signal and exited by itself.
    expect(result.status).toBe(130);
    // The long cases are stopped; the short one after them finishes or is stopped, as the machine allows.
    const lines = result.stdout.trim().split('\n');
    const stopped = (folder: string) => new RegExp(`^stopped ${folder}: by SIGINT after \\d+ of 108000 frames; differing from ${folder}/expected-timeline\\.txt from its line 1$`);
    const short = (folder: string) => new RegExp(`^(ok {3}${folder}|stopped ${folder}: by SIGINT after \\d+ of 90 frames; the same as ${folder}/expected-timeline\\.txt so far)$`);
    expect(lines[0]).toBe('ok   examples/2d');
    expect(lines[1]).toMatch(stopped(first));
    expect(lines[2]).toMatch(stopped(second));
    // Handed out as the first case ended, before its line was written.
    expect(lines[3]).toMatch(short('examples/3d'));
    // Four cases and the closing line. Stopped cases keep their place in the report.
    expect(lines.length).toBe(5);
    // One or two cases have passed by then, depending on examples/3d, so the count is taken from
    // the lines. A stopped case is not counted as failed, even when its timeline already differs.
    expect(lines.at(-1)).toBe(`${lines.filter((line) => line.startsWith('ok   ')).length} passed, 0 failed, stopped by SIGINT`);
  }, 60000);
});

describe('kivo --version', () => {
  it('prints the version of the package', () => {
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    // The expected value is read from package.json, so raising the version needs no change here.
    expect(kivo('--version').stdout.trim()).toBe(version);
  });
});
