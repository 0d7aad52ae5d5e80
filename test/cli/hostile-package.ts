// Package scripts that try, while loading, to get out of the effect or past its limits: what
// `kivo lint` and `kivo nodes` must end normally on, naming the script, with nothing written outside.
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type Engine = 'quickjs' | 'node';

export interface HostileScript {
  what: string;
  code: (marker: string) => string;
  /** The engines whose limits stop it: Node's vm has no memory limit of its own, as under `kivo run --engine node`. */
  engines: Engine[];
  /** The problem the tools report for the script, after its path and severity. */
  problem: RegExp;
}

/** A file in the system's temporary folder that a script got out if it wrote. */
export function markerPath(): string {
  return join(tmpdir(), `kivo-escaped-${randomBytes(6).toString('hex')}`);
}

/** From an error object to its realm's Function, then to the process, then to a file. */
export const climb = (marker: string) => `
  var escaped = 0;
  function climb(error) {
    try {
      var process = error.constructor.constructor('return process')();
      process.getBuiltinModule('fs').writeFileSync(${JSON.stringify(marker)}, 'out');
      escaped++;
    } catch (stopped) {}
  }`;

const both: Engine[] = ['quickjs', 'node'];

/** The budget's stop, in either engine's words. */
const STOPPED = '(ran past the (time|load) budget of 2000 ms and was stopped|Script execution timed out after 2000ms)';

export const HOSTILE_SCRIPTS: HostileScript[] = [
  { what: 'loops for ever', code: () => 'for (;;) {}', engines: both, problem: new RegExp(`failed while loading: Error: ${STOPPED}`) },
  {
    what: 'allocates without end',
    code: () => 'var kept = []; for (;;) kept.push(new ArrayBuffer(1 << 20), [kept.length]);',
    engines: ['quickjs'],
    problem: new RegExp(`failed while loading: (InternalError: out of memory|Error: ${STOPPED})`),
  },
  {
    what: 'recurses without end',
    code: () => 'function down(n) { return down(n + 1) + 1; } down(0);',
    engines: both,
    problem: /failed while loading: (InternalError: stack overflow|RangeError: Maximum call stack size exceeded)$/,
  },
  {
    what: 'hides the node classes behind a throwing getter',
    code: () => 'Object.defineProperty(kivo, "FlowNodeClasses", { get: function () { throw new Error("no classes here"); } });',
    engines: both,
    problem: /kivo\.FlowNodeClasses cannot be read after this script: Error: no classes here$/,
  },
  {
    what: 'gives a node class a definition that never ends',
    code: () => 'function Stuck() {} Object.defineProperty(Stuck, "definition", { get: function () { for (;;) {} } }); kivo.FlowNodeClasses.push(Stuck);',
    engines: both,
    problem: new RegExp(`kivo\\.FlowNodeClasses cannot be read after this script: Error: ${STOPPED}`),
  },
  {
    what: "makes every value an Error, then climbs from the errors of includes the host refuses",
    code: (marker) => `${climb(marker)}
      Object.defineProperty(Error, Symbol.hasInstance, { value: function () { return true; } });
      var refused = 0;
      try { kivo.execute('../../outside.js'); } catch (error) { refused++; climb(error); }
      try { ej.include('../../outside.js'); } catch (error) { refused++; climb(error); }
      throw new Error('refused ' + refused + ', escaped ' + escaped);`,
    engines: both,
    problem: /failed while loading: Error: refused 2, escaped 0$/,
  },
];

/** Each script with each engine that stops it. */
export const HOSTILE_CASES = HOSTILE_SCRIPTS.flatMap((script) => script.engines.map((engine) => ({ ...script, engine })));
