// `npm run fuzz -- [--mutations <n>] [--shapes <n>] [--jobs <n>] [--seed <n>] [--timeout <s>] [--minutes <n>]`:
// many generated cases of either generator (fuzz-harness.ts's mutations, fuzz-shapes.ts's
// shapes) against the same promises as the test suite's few hundred, in several processes.
// Each process runs its cases one after another; one that ends by a signal or any status but a
// clean exit, or runs a case past the timeout, is a failure of that case, and a new process
// takes up the rest. Prints the failures grouped by kind, each with its smallest case, and the
// totals. `npm run fuzz -- --replay '<case>'` runs one case as printed. (`npm run fuzz -- 2000`
// is `--mutations 2000`.)
import { fork, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { checkCase, fuzzCase, type Mutation, type TARGETS } from './fuzz-harness';
import { checkShapeCase, kindOf, readyForShapes, shapeCase, ShapeFault, type ShapeCase } from './fuzz-shapes';

type Generator = 'mutations' | 'shapes';
type MutationCase = [(typeof TARGETS)[number], Mutation[]];
type AnyCase = MutationCase | ShapeCase;

/** How each process of the pool is started: TypeScript loaded, and the flag the node engine's contexts need. */
const CHILD_NODE_ARGS = ['--experimental-vm-modules', '--import', 'tsx'];

/** Cases a process is handed at a time: one seed of fast-check's generator each. */
const BLOCK = 50;

interface Work {
  generator: Generator;
  seed: number;
  block: number;
  /** The first case of the block still to run (after a process ended inside the block), and the end, past the last. */
  from: number;
  to: number;
}

type FromWorker =
  | { type: 'start'; index: number; case: AnyCase }
  | { type: 'fail'; index: number; kind: string; detail: string; case: AnyCase }
  /** The process leaves after a fault that may have broken it; the block goes on from `next` in a new one. */
  | { type: 'restart'; next: number }
  | { type: 'done' };

const casesOf = (generator: Generator, seed: number, block: number): AnyCase[] =>
  fc.sample<AnyCase>(generator === 'shapes' ? shapeCase : fuzzCase, { seed: (seed + block * 7919) | 0, numRuns: BLOCK });

/** One case in this many also runs the command line itself, in processes of its own. */
const COMMAND_LINE_EVERY = 25;

async function check(generator: Generator, c: AnyCase, index = 0): Promise<void> {
  if (generator === 'shapes') await checkShapeCase(c as ShapeCase, index % COMMAND_LINE_EVERY === 0);
  else checkCase(...(c as MutationCase));
}

const editsOf = (generator: Generator, c: AnyCase): unknown[] => (generator === 'shapes' ? (c as ShapeCase).edits : (c as MutationCase)[1]);
const withEdits = (generator: Generator, c: AnyCase, edits: unknown[]): AnyCase =>
  generator === 'shapes' ? { ...(c as ShapeCase), edits: edits as ShapeCase['edits'] } : [(c as MutationCase)[0], edits as Mutation[]];

/** The kind of failure one case gives in a process of its own (null: none), as the pool would see it. */
function kindInOwnProcess(generator: Generator, c: AnyCase, timeoutSeconds: number): Promise<string | null> {
  return new Promise((settle) => {
    const child = fork(fileURLToPath(import.meta.url), ['--kind', generator, JSON.stringify(c)], { execArgv: CHILD_NODE_ARGS, stdio: ['ignore', 'pipe', 'ignore', 'ipc'] });
    let out = '';
    child.stdout!.on('data', (piece: Buffer) => (out += piece.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutSeconds * 1000);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      const line = out.split('\n').find((text) => text.startsWith('{"kind"'));
      if (code === 0 && line) settle((JSON.parse(line) as { kind: string | null }).kind);
      else settle(signal === 'SIGKILL' ? `a hang: no end after ${timeoutSeconds} s` : `the process ended: ${signal ? `signal ${signal}` : `status ${code}`}`);
    });
  });
}

/** The case with as few edits as still fail with the same kind, each try in a fresh process: a fault may leave the sandbox's module unusable. */
async function smallest(generator: Generator, c: AnyCase, kind: string, timeoutSeconds: number): Promise<AnyCase> {
  let best = c;
  for (let i = editsOf(generator, best).length - 1; i >= 0 && editsOf(generator, best).length > 1; i--) {
    const fewer = withEdits(generator, best, editsOf(generator, best).filter((_, j) => j !== i));
    if ((await kindInOwnProcess(generator, fewer, timeoutSeconds)) === kind) best = fewer;
  }
  return best;
}

/** A failure that may leave the process's sandbox module broken: the process makes way for a fresh one. */
const taints = (error: unknown): boolean => !(error instanceof ShapeFault) || error.promise === 'uncaught';

async function worker(): Promise<void> {
  await readyForShapes();
  const send = (message: FromWorker) => new Promise<void>((done) => process.send!(message, () => done()));
  process.on('message', async (work: Work) => {
    const cases = casesOf(work.generator, work.seed, work.block);
    for (let i = work.from; i < work.to; i++) {
      const index = work.block * BLOCK + i;
      await send({ type: 'start', index, case: cases[i]! });
      try {
        await check(work.generator, cases[i]!, index);
      } catch (error) {
        await send({ type: 'fail', index, kind: kindOf(error), detail: error instanceof Error ? error.message.split('\n')[0]!.slice(0, 300) : String(error), case: cases[i]! });
        if (taints(error)) {
          await send({ type: 'restart', next: i + 1 });
          process.exit(0);
        }
      }
    }
    await send({ type: 'done' });
  });
  await send({ type: 'done' });
}

interface Kind {
  generator: Generator;
  count: number;
  firstIndex: number;
  detail: string;
  case: AnyCase;
}

interface Options {
  counts: Partial<Record<Generator, number>>;
  jobs: number;
  seed: number;
  timeoutSeconds: number;
  /** No block begun after this many minutes: a run of a fixed length, its counts an upper bound. */
  minutes?: number;
  replay?: { generator: Generator; case: AnyCase };
}

function parse(args: string[]): Options {
  const options: Options = { counts: {}, jobs: Math.max(1, availableParallelism() - 1), seed: Date.now() % 2 ** 31, timeoutSeconds: 60 };
  const whole = (flag: string, text: string | undefined): number => {
    const n = Number(text);
    if (!Number.isInteger(n) || n < 0) usage(`${flag}: expected a whole number, got ${text ?? 'nothing'}`);
    return n;
  };
  const positional: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--mutations' || arg === '--shapes') options.counts[arg.slice(2) as Generator] = whole(arg, args[++i]);
    else if (arg === '--jobs') options.jobs = Math.max(1, whole(arg, args[++i]));
    else if (arg === '--seed') options.seed = whole(arg, args[++i]);
    else if (arg === '--timeout') options.timeoutSeconds = whole(arg, args[++i]);
    else if (arg === '--minutes') options.minutes = whole(arg, args[++i]);
    else if (arg === '--replay') {
      const text = args[++i] ?? '';
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        usage('--replay: expected a case as printed, in JSON');
      }
      options.replay = { generator: Array.isArray(value) ? 'mutations' : 'shapes', case: value as AnyCase };
    } else if (arg.startsWith('--')) usage(`unknown option ${arg}`);
    else positional.push(arg);
  }
  if (positional.length > 0) {
    options.counts.mutations = whole('count', positional[0]);
    if (positional[1] !== undefined) options.seed = whole('seed', positional[1]);
  }
  if (!options.replay && options.counts.mutations === undefined && options.counts.shapes === undefined) options.counts.mutations = 2000;
  return options;
}

function usage(problem: string): never {
  process.stderr.write(`npm run fuzz -- [--mutations <n>] [--shapes <n>] [--jobs <n>] [--seed <n>] [--timeout <s>] [--minutes <n>] | --replay '<case>': ${problem}\n`);
  process.exit(2);
}

async function replay(generator: Generator, c: AnyCase): Promise<void> {
  await readyForShapes();
  try {
    await check(generator, c);
    console.log(`fuzz: the ${generator} case keeps the promises`);
  } catch (error) {
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
    console.log(`fuzz: ${kindOf(error)}\n${cause instanceof Error ? (cause.stack ?? cause.message) : String(cause)}`);
    process.exitCode = 1;
  }
}

async function main(options: Options): Promise<void> {
  const self = fileURLToPath(import.meta.url);
  // The two generators' blocks interleaved in proportion, so that a run cut short by --minutes has some of each.
  const queue: Work[] = [];
  const blocks = (generator: Generator): Work[] => {
    const count = options.counts[generator] ?? 0;
    return Array.from({ length: Math.ceil(count / BLOCK) }, (_, block) => ({ generator, seed: options.seed, block, from: 0, to: Math.min(BLOCK, count - block * BLOCK) }));
  };
  const [mutationBlocks, shapeBlocks] = [blocks('mutations'), blocks('shapes')];
  let mutationsTaken = 0;
  let shapesTaken = 0;
  while (mutationsTaken < mutationBlocks.length || shapesTaken < shapeBlocks.length) {
    if (shapesTaken >= shapeBlocks.length || (mutationsTaken < mutationBlocks.length && mutationsTaken * shapeBlocks.length <= shapesTaken * mutationBlocks.length)) queue.push(mutationBlocks[mutationsTaken++]!);
    else queue.push(shapeBlocks[shapesTaken++]!);
  }
  const deadline = options.minutes === undefined ? Infinity : Date.now() + options.minutes * 60000;
  let stopped = false;
  const counts = options.counts;
  const runs: Record<Generator, number> = { mutations: 0, shapes: 0 };
  const failures: Record<Generator, number> = { mutations: 0, shapes: 0 };
  const kinds = new Map<string, Kind>();
  const started = Date.now();
  const fail = (generator: Generator, index: number, kind: string, detail: string, c: AnyCase) => {
    failures[generator]++;
    const key = `${generator} ${kind}`;
    const known = kinds.get(key);
    if (known) known.count++;
    else kinds.set(key, { generator, count: 1, firstIndex: index, detail, case: c });
  };

  const startProcess = (): Promise<void> =>
    new Promise((finished) => {
      let child: ChildProcess;
      let work: Work | undefined;
      let current: { index: number; case: AnyCase; since: number } | undefined;
      let stderr = '';
      let restarting = false;
      let timer: NodeJS.Timeout | undefined;
      const next = () => {
        if (Date.now() >= deadline) stopped = queue.length > 0 || stopped;
        work = Date.now() < deadline ? queue.shift() : undefined;
        if (!work) {
          child.kill();
          return;
        }
        child.send(work);
      };
      const spawn = () => {
        child = fork(self, ['--worker'], { execArgv: CHILD_NODE_ARGS, stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
        child.stderr!.on('data', (piece: Buffer) => (stderr = (stderr + piece.toString()).slice(-2000)));
        child.on('message', (message: FromWorker) => {
          if (message.type === 'start') {
            if (work) runs[work.generator]++;
            current = { index: message.index, case: message.case, since: Date.now() };
          } else if (message.type === 'fail' && work) {
            fail(work.generator, message.index, message.kind, message.detail, message.case);
          } else if (message.type === 'restart' && work) {
            current = undefined;
            restarting = true;
            if (message.next < work.to) queue.unshift({ ...work, from: message.next });
          } else if (message.type === 'done') {
            current = undefined;
            next();
          }
        });
        child.on('exit', (code, signal) => {
          if (restarting) {
            restarting = false;
            stderr = '';
            spawn();
            return;
          }
          if (current && work) {
            const how = signal ? `signal ${signal}` : `status ${code}`;
            const hung = Date.now() - current.since >= options.timeoutSeconds * 1000;
            const tail = stderr.trim().split('\n').slice(-2).join(' | ').slice(0, 300);
            fail(work.generator, current.index, hung ? `a hang: no end after ${options.timeoutSeconds} s` : `the process ended: ${how}`, tail || how, current.case);
            const rest = current.index - work.block * BLOCK + 1;
            if (rest < work.to) queue.unshift({ ...work, from: rest });
            current = undefined;
            stderr = '';
            spawn();
            return;
          }
          finish();
        });
      };
      const finish = () => {
        clearInterval(timer);
        finished();
      };
      timer = setInterval(() => {
        if (current && Date.now() - current.since >= options.timeoutSeconds * 1000) child.kill('SIGKILL');
      }, 1000);
      spawn();
    });

  const progress = setInterval(() => {
    const seconds = (Date.now() - started) / 1000;
    process.stderr.write(`fuzz: ${runs.mutations + runs.shapes} cases in ${seconds.toFixed(0)} s, ${failures.mutations + failures.shapes} failures, ${kinds.size} kinds\n`);
  }, 30000);
  await Promise.all(Array.from({ length: options.jobs }, startProcess));
  clearInterval(progress);

  const seconds = (Date.now() - started) / 1000;
  const ordered = [...kinds.entries()].sort((a, b) => a[1].firstIndex - b[1].firstIndex);
  // The smallest case of each kind, a few kinds at a time.
  const shrinking = [...ordered];
  await Promise.all(
    Array.from({ length: options.jobs }, async () => {
      for (let item = shrinking.shift(); item; item = shrinking.shift()) {
        const [key, kind] = item;
        kind.case = await smallest(kind.generator, kind.case, key.slice(kind.generator.length + 1), options.timeoutSeconds);
      }
    }),
  );
  for (const [key, kind] of ordered) {
    console.log(`\n${kind.count} × ${key}`);
    console.log(`  first: case ${kind.firstIndex}: ${kind.detail}`);
    console.log(`  smallest: npm run fuzz -- --replay '${JSON.stringify(kind.case).replaceAll("'", "'\\''")}'`);
  }
  console.log('');
  for (const generator of ['mutations', 'shapes'] as const) {
    if (counts[generator] === undefined) continue;
    const mine = ordered.filter(([, kind]) => kind.generator === generator).length;
    console.log(`fuzz: ${generator}: ${runs[generator]} cases, ${failures[generator]} failures of ${mine} kinds`);
  }
  console.log(`fuzz: ${runs.mutations + runs.shapes} cases in ${seconds.toFixed(1)} s (seed ${options.seed}, ${options.jobs} processes), ${failures.mutations + failures.shapes} failures of ${kinds.size} kinds${stopped ? `, stopped after ${options.minutes} minutes` : ''}`);
  if (kinds.size > 0) process.exitCode = 1;
}

/** `--kind <generator> <case>`: the kind of failure of one case, as a JSON line, for the pool's shrinking. */
async function kindOnly(generator: Generator, c: AnyCase): Promise<void> {
  await readyForShapes();
  let kind: string | null = null;
  try {
    await check(generator, c);
  } catch (error) {
    kind = kindOf(error);
  }
  process.stdout.write(`${JSON.stringify({ kind })}\n`, () => process.exit(0));
}

if (process.argv.includes('--worker')) await worker();
else if (process.argv[2] === '--kind') await kindOnly(process.argv[3] as Generator, JSON.parse(process.argv[4]!) as AnyCase);
else {
  const options = parse(process.argv.slice(2));
  if (options.replay) await replay(options.replay.generator, options.replay.case);
  else await main(options);
}
