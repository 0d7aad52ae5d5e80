// A package's scripts written in TypeScript: compiled when the host reads them, each statement on
// its line of the source, so that what an error names (scripts/x.ts:14) is the source's line.
import { spawnSync } from 'node:child_process';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { compileTypeScript } from '../../sim/context/typescript-script';
import { entity, makePackage } from '../support/script-context';

/**
 * Runs the built command from dist and waits for it to end, so a change in the sources shows here
 * after a build. NO_COLOR keeps escape codes out of the text that the patterns below match.
 */
function kivo(...args: string[]) {
  const result = spawnSync(process.execPath, ['dist/cli/kivo.js', ...args], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/** Source lines; `mark('Ln')` on a line says that the statement must stay on line n. */
const LAYOUTS: Array<[string, string[]]> = [
  ['type-only lines taken out', ['import type { Thing } from "./thing";', 'interface Pool { sticker: { key: string } }', 'type Key = string;', 'declare const kivo: any;', "mark('L5');"]],
  ['an enum that becomes more lines than it had', ['enum Side { Left, Right }', "mark('L2');", 'enum Mood {', '  Calm,', '  Loud,', '}', "mark('L7');"]],
  ['parameter properties that add a line each', ['class Box {', '  constructor(private readonly width: number, public height: number) {}', '  area(): number { return this.width * this.height; }', '}', "mark('L5'); new Box(2, 3).area();"]],
  ['a template literal across lines, its line breaks kept', ['const text: string = `first', '${1 + 2} second', '  third`;', "mark('L4'); check(text === 'first\\n3 second\\n  third');"]],
  ['a regular expression holding a backtick, and divisions', ['const pattern = /a`b/;', 'const half = 4 / 2 / 1;', "mark('L3'); check(pattern.test('a`b') && half === 2);"]],
  ['generics, casts and non-null marks', ['function first<T>(items: T[]): T | undefined {', '  return items[0];', '}', 'const found = first<number>([1, 2])!;', "mark('L5'); check((found as number) === 1);"]],
  ['an object literal over several lines', ['const record: Record<string, number> = {', '  a: 1,', '', '  b: 2,', '};', "mark('L6'); check(record.b === 2);"]],
];

describe('TypeScript package scripts', () => {
  it.each(LAYOUTS)('keep each statement on its source line: %s', (_, lines) => {
    const compiled = compileTypeScript(lines.join('\n'), 'scripts/x.ts').split('\n');
    // Pairs the line a mark claims with the line it really stands on, counted from 1. One source
    // line may hold several marks.
    const marks = lines.flatMap((line, i) => [...line.matchAll(/mark\('L(\d+)'\)/g)].map((m) => [Number(m[1]), i + 1] as const));
    // Without a mark the loop below would check nothing and the layout would pass unnoticed.
    expect(marks.length).toBeGreaterThan(0);
    for (const [wanted, at] of marks) {
      // Checks the table itself: a mark whose number disagrees with its own source line is a
      // mistake in the layout, not in the compiler.
      expect(at).toBe(wanted);
      // Either kind of quote is accepted, since compiling may rewrite it. A mark that has vanished
      // gives -1 + 1 = 0, which matches no line number.
      expect(compiled.findIndex((line) => new RegExp(`mark\\(["']L${wanted}["']\\)`).test(line)) + 1).toBe(wanted);
    }
    // The compiled text is also run, to show that keeping the lines did not change its meaning.
    // Layouts that never call check leave the list empty, and for them it is enough to run without
    // throwing.
    const checks: boolean[] = [];
    runInNewContext(compiled.join('\n'), { mark: () => undefined, check: (ok: boolean) => checks.push(ok) });
    expect(checks.every(Boolean)).toBe(true);
  });

  it('throw a syntax error placed at the source line and column', () => {
    // Hands back the thrown error as a value, or null if compiling succeeds, in which case the
    // instance check below fails.
    const thrown = (() => {
      try {
        compileTypeScript('let a: number = 1;\n\nlet b = ;\n', 'scripts/x.ts');
      } catch (error) {
        return error as Error;
      }
      return null;
    })();
    expect(thrown).toBeInstanceOf(SyntaxError);
    // The stray semicolon in the third line is its ninth character, hence 3:9. The closing $
    // requires this place to be the last line of the stack.
    expect(thrown!.stack).toMatch(/\n {4}at scripts\/x\.ts:3:9$/);
  });

  // A template script of the older kind, as an author writes one in TypeScript.
  const script = (failing: string) =>
    [
      'declare const kivo: any;',
      'interface Handlers { onTemplateInit(entityManager: EntityManager): void }',
      'interface EntityManager { getEntity(id: number): unknown }',
      'enum Shown { No, Yes }',
      '',
      'var template: Handlers = {',
      '  onTemplateInit(entityManager: EntityManager): void {',
      "    const image: { enabled: boolean } = kivo.getComponent(entityManager.getEntity(10), 'Image');",
      '    image.enabled = Shown.Yes === 1;',
      `    ${failing}`,
      '  },',
      '};',
    ].join('\n');
  const pkg = (failing: string) =>
    makePackage(
      { root: entity(1, 'root', [], [entity(10, 'sticker', [{ type: 'Image', enabled: false }]), entity(20, 'script', [{ type: 'Script', scriptPath: 'main' }])]), inputSources: { main: { type: 'js', path: 'scripts/template.ts' } } },
      { 'scripts/template.ts': script(failing) },
    );

  it.each(['quickjs', 'node'])('run under %s, an error placed at the .ts line, a syntax error too, and lint reads them', (engine) => {
    const thrown = kivo('run', pkg('(null as unknown as { x: number }).x = 1;'), '--engine', engine, '--duration', '0.1');
    expect(thrown.stderr).toBe('');
    expect(thrown.stdout).toContain('write  entity 10 "sticker" Image.enabled: false → true');
    expect(thrown.stdout).toMatch(/error {2}configure: a handler threw: TypeError: .* \(at scripts\/template\.ts:10\)\n/);
    // A syntax error stops the whole file from loading, so it is reported as a failure of the
    // script and not of a handler.
    const broken = kivo('run', pkg('const x: number = ;'), '--engine', engine, '--duration', '0.1');
    expect(broken.stdout).toMatch(/host {3}scripts\/template\.ts failed at scripts\/template\.ts:10: SyntaxError: /);
    const lint = kivo('lint', pkg('image.enabled = false;'), '--engine', engine);
    expect(lint.stdout).toMatch(/: template script scripts\/template\.ts, 0 errors, 0 warnings\n$/);
  });

  it('pass kivo test once their timeline is written', () => {
    const folder = pkg('image.enabled = false;');
    // This run writes the expected timeline into the package; the plain test after it needs that
    // file, so both use the same folder and this order.
    expect(kivo('test', folder, '--update').status).toBe(0);
    const tested = kivo('test', folder);
    expect(tested.stdout).toMatch(/^ok {3}.*\n1 passed, 0 failed\n$/);
    expect(tested.status).toBe(0);
  });
});
