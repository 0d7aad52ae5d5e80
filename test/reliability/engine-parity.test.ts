// Both script engines tell one timeline: every example and a set of failing scripts run under
// the sandbox and under Node's vm give the same `--json` lines but the header, a fault the
// engines word apart differing only in its message, its kind and place the same; an expected
// file recorded under one engine passes `kivo test` under the other.
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { packageTestCases, runCase } from '../../cli/package-tests';
import { loadSandbox } from '../../sim/context/quickjs-session';
import { sameFault, sameFaultLine } from '../../sim/host/error-wording';
import { readTemplatePackage } from '../../sim/package/template-package';
import { runTemplate, type EngineName } from '../../sim/run/runner';
import { formatTimelineJson } from '../../sim/timeline/writer';
import { readTrace } from '../../sim/trace/trace';
import { entity, makePackage } from '../support/script-context';

// jsonLines calls runTemplate synchronously and cannot wait for the sandbox itself, so it is
// loaded once before the first test.
beforeAll(() => loadSandbox());

/**
 * The order matters: the results of ENGINES.map are unpacked as [quickjs, node].
 */
const ENGINES: EngineName[] = ['quickjs', 'node'];

/**
 * Runs one package under one engine and gives its JSON lines as objects. The package is read
 * afresh on each call, so the two engines' runs share no package object. The trim removes the
 * final newline, which would otherwise leave an empty last line that JSON.parse rejects, and
 * slice(1) drops the header.
 */
function jsonLines(folder: string, engine: EngineName, trace: string | null, durationSeconds?: number): Array<Record<string, unknown>> {
  const pkg = readTemplatePackage(folder);
  // A null trace or a missing duration leaves the key out altogether, so the runner's own choice
  // applies. A duration of 0 would count as missing too.
  const given = { engine, ...(trace ? { trace: readTrace(trace, pkg.template) } : {}), ...(durationSeconds ? { durationSeconds } : {}) };
  const text = formatTimelineJson(runTemplate(pkg, given), folder);
  return text
    .trim()
    .split('\n')
    .slice(1)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

/** The two engines' lines, equal but for the message of a fault they word apart. */
function expectSameRuns(quickjs: Array<Record<string, unknown>>, node: Array<Record<string, unknown>>): void {
  // Compared first because the loop runs over the length of node: extra quickjs lines would
  // otherwise go unnoticed.
  expect(quickjs.length).toBe(node.length);
  for (let i = 0; i < node.length; i++) {
    const [a, b] = [quickjs[i]!, node[i]!];
    // Only the text is blanked, and only when sameFault accepts the pair, so kind, frame, place
    // and the other fields must still agree. Two texts that are not one fault fall to the full
    // comparison.
    if (typeof a.text === 'string' && typeof b.text === 'string' && sameFault(a.text, b.text)) {
      expect({ ...a, text: null }).toEqual({ ...b, text: null });
    } else expect(a).toEqual(b);
  }
}

describe('every example under both engines', () => {
  // Anything under examples without a template.json is passed over.
  const examples = readdirSync('examples').filter((name) => existsSync(join('examples', name, 'template.json')));
  // it.each needs its table while the tests are being collected, so the cases are listed here and
  // not in a hook. One example may give several cases.
  const cases = examples.flatMap((name) => packageTestCases(join('examples', name)));
  it.each(cases)('$title: the same --json lines but the header', ({ folder, trace }) => {
    const [quickjs, node] = ENGINES.map((engine) => jsonLines(folder, engine, trace));
    // No allowance is made for wording here, unlike in expectSameRuns: the examples must match to
    // the letter.
    expect(quickjs).toEqual(node);
  });
});

// Each fault at a script's top level (a host note), in an "update" listener (the system's
// line, placed by the host) and caught and handed to console.error (the host's own line).
// A value thrown that is no error has no stack, so neither engine can say where it arose.
const FAULTS: Array<{ fault: string; code: string; worded: 'alike' | 'apart'; placed?: false }> = [
  { fault: 'a reference error', code: 'undefinedFunction();', worded: 'alike' },
  { fault: 'a property read of null', code: 'var o = null; o.field;', worded: 'alike' },
  { fault: 'a property read of undefined', code: 'var u; u.field;', worded: 'alike' },
  { fault: 'a property write to undefined', code: 'var u; u.field = 1;', worded: 'alike' },
  { fault: 'a let read before its declaration', code: 'let early = early + 1;', worded: 'alike' },
  { fault: 'a thrown string', code: "throw 'a string';", worded: 'alike', placed: false },
  { fault: 'a thrown object', code: 'throw { code: 7, reason: "mine" };', worded: 'alike', placed: false },
  { fault: 'a thrown Error subclass', code: "class MyError extends Error { constructor(m) { super(m); this.name = 'MyError'; } } throw new MyError('mine');", worded: 'alike' },
  { fault: 'reduce of an empty list', code: '[].reduce(function (a, b) { return a + b; });', worded: 'alike' },
  { fault: 'a stack overflow', code: 'var deep = function () { return deep() + 1; }; deep();', worded: 'alike' },
  { fault: 'a range error from a built-in', code: 'new Array(-1);', worded: 'alike' },
  { fault: 'a symbol made text', code: "Symbol('s') + '';", worded: 'alike' },
  { fault: 'a malformed URI', code: "decodeURIComponent('%');", worded: 'alike' },
  { fault: 'calling a non-function', code: 'var x = 1; x();', worded: 'apart' },
  { fault: 'bad JSON', code: "JSON.parse('{bad');", worded: 'apart' },
  { fault: 'a type error from a built-in', code: "Object.defineProperty(1, 'x', {});", worded: 'apart' },
  { fault: 'JSON of a cycle', code: 'var c = {}; c.c = c; JSON.stringify(c);', worded: 'apart' },
];

function faultPackage(code: string): string {
  const script = [
    'kivo.on("update", function (t) {',
    `  if (t === 0) { ${code} }`,
    '  if (t > 0) { try {',
    `    ${code}`,
    '  } catch (e) { console.error(e); } }',
    '});',
    code,
  ].join('\n');
  // The script's path, s.js, is the name that the expected reports carry.
  const template = { root: entity(1, 'root', [{ type: 'Script', scriptPath: 's' }]), needStudioLibScript: true, inputSources: { s: { key: 's', type: 'js', path: 's.js' } } };
  return makePackage(template, { 's.js': script });
}

// Faults outside a script's run: the engines' parsers word them apart.
const PARSED: Array<{ fault: string; folder: () => string; report: string }> = [
  {
    fault: 'a script that does not compile',
    // The first line is valid and the second is broken, so the expected place s.js:2 shows that
    // the line is really worked out and is not just the start of the file.
    folder: () => makePackage({ root: entity(1, 'root', [{ type: 'Script', scriptPath: 's' }]), needStudioLibScript: true, inputSources: { s: { key: 's', type: 'js', path: 's.js' } } }, { 's.js': 'var a = 1;\nfoo(;\n' }),
    report: 's.js failed at s.js:2: SyntaxError: ',
  },
  {
    fault: "a behaviour's properties that are not JSON",
    // The trailing comma is what makes the property invalid JSON. There are no input sources, so
    // no script of the package can add a report of its own.
    folder: () => makePackage({ root: entity(1, 'root', [{ type: 'ScriptBehaviors', behaviorProperties: ['{"type":"X",}'] }]), needStudioLibScript: true, inputSources: {} }),
    report: 'ScriptBehaviors of entity 1, behaviorProperties[0]: not valid JSON (SyntaxError: ',
  },
];

describe('a failing script under both engines', () => {
  it.each(FAULTS)('$fault: the same --json lines but the header (worded $worded), each placed at its line of the script', ({ code, worded, placed }) => {
    const folder = faultPackage(code);
    const [quickjs, node] = ENGINES.map((engine) => jsonLines(folder, engine, null, 0.1));
    if (worded === 'alike') expect(quickjs).toEqual(node);
    else {
      // Keeps the table honest: if the engines come to word this fault alike, the test fails until
      // its entry is changed to "alike".
      expect(quickjs).not.toEqual(node);
      expectSameRuns(quickjs, node);
    }
    // Reading only the node lines is enough, since the checks above have already tied the quickjs
    // lines to them.
    const reports = node.filter((entry) => entry.kind === 'error' || entry.kind === 'host').map((entry) => [entry.text, entry.at]);
    expect(reports).toEqual([
      [expect.stringMatching(placed === false ? /^s\.js failed: / : /^s\.js failed at s\.js:7: /), undefined],
      [expect.stringMatching(/^event "update": a listener threw: /), placed === false ? undefined : 's.js:2'],
      [expect.any(String), undefined],
      [expect.any(String), undefined],
    ]);
  });

  it.each(PARSED)('$fault: the same --json lines but the header and the parser\'s words', ({ folder, report }) => {
    // The table holds functions, so the package is made when its test runs and not while the table
    // is built.
    const package_ = folder();
    const [quickjs, node] = ENGINES.map((engine) => jsonLines(package_, engine, null, 0.1));
    expectSameRuns(quickjs, node);
    // The expected list has one element, so each engine must give exactly one report. The expected
    // text stops just before the parser's own words.
    for (const run of [quickjs, node]) expect(run.filter((e) => e.kind === 'error' || e.kind === 'host').map((e) => e.text)).toEqual([expect.stringContaining(report)]);
  });

  it('kivo test passes under each engine an expected timeline recorded under the other', async () => {
    // Faults worded alike are left out because they would match even if kivo test compared the
    // texts letter by letter.
    const folders = [...FAULTS.filter((f) => f.worded === 'apart').map(({ code }) => () => faultPackage(code)), ...PARSED.map((p) => p.folder)];
    // Gives both directions, quickjs then node and node then quickjs. The copy is needed because
    // reverse changes an array in place, and ENGINES is shared.
    for (const [recorded, tested] of [ENGINES, [...ENGINES].reverse()] as Array<[EngineName, EngineName]>) {
      for (const made of folders) {
        // A new package for each direction, so no expected file from the other direction is
        // already there.
        const folder = made();
        // Written before packageTestCases looks at the folder; it also keeps the run to 0.1 s.
        writeFileSync(join(folder, 'trace.json'), '{"duration": 0.1}');
        const [testCase] = packageTestCases(folder);
        // "written" proves that a timeline was recorded by the first engine, so the second call
        // has something to compare with.
        expect((await runCase(testCase!, { update: true, engine: recorded })).status).toBe('written');
        const result = await runCase(testCase!, { update: false, engine: tested });
        // Checked before the status, so a failure shows the differing lines and not just a status
        // word.
        expect(result.diff).toBeNull();
        expect(result.status).toBe('passed');
      }
    }
  });
});

describe('one fault in two wordings', () => {
  it.each([
    ['TypeError: not a function', 'TypeError: obj.method is not a function', true],
    ['event "update": a listener threw: TypeError: not a constructor', 'event "update": a listener threw: TypeError: 1 is not a constructor', true],
    ['s.js failed at s.js:2: SyntaxError: unexpected token in expression: \';\'', "s.js failed at s.js:2: SyntaxError: Unexpected token ';'", true],
    ['TypeError: circular reference', "TypeError: Converting circular structure to JSON\n    --> starting at object with constructor 'Object'", true],
    // the same engine's two wordings are two faults
    ['TypeError: x is not a function', 'TypeError: y is not a function', false],
    ['TypeError: not a function', 'TypeError: Cannot read properties of null (reading \'f\')', false],
    ['TypeError: not a function', 'RangeError: x is not a function', false],
    ['s.js failed at s.js:2: SyntaxError: expecting \')\'', "s.js failed at s.js:3: SyntaxError: missing ) after argument list", false],
    ['event "a": TypeError: not a function', 'event "b": TypeError: x is not a function', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameFault(a, b)).toBe(same);
    // The answer must not depend on which engine's text comes first.
    expect(sameFault(b, a)).toBe(same);
  });

  it.each([
    ['  error  TypeError: not a function (at s.js:3)', '  error  TypeError: x is not a function (at s.js:3)', true],
    ['  error  TypeError: not a function (at s.js:3) ×4, every frame to frame 5 @ 0.167 s', '  error  TypeError: x is not a function (at s.js:3) ×4, every frame to frame 5 @ 0.167 s', true],
    ['  error  TypeError: not a function (at s.js:3)', '  error  TypeError: x is not a function (at s.js:4)', false],
    ['  error  TypeError: not a function (at s.js:3)', '  error  TypeError: x is not a function', false],
  ])('readable lines %j and %j: %s', (a, b, same) => {
    // A readable line holds the place in its text, so the same fault at s.js:3 and s.js:4, or with
    // a place on one side only, must count as different.
    expect(sameFaultLine(a, b)).toBe(same);
  });
});
