import type { Worker } from 'node:worker_threads';
import { DEFAULT_SANDBOX_LIMITS, type SandboxLimits } from '../sim/context/quickjs-control';
import { startRunWorker } from '../sim/run/run-worker-thread';
import { restartForNodeEngine, runsNodeEffectInWorker } from './node-engine-process';

// The command line's first module, kept small so that it runs before the rest of the command line
// (kivo.ts) is loaded: it starts what will run the command's effects, the sandbox's thread or the
// node engine's worker, or starts Node again under the node engine's flag, so that each gets ready
// while the command line loads and reads the command and its input.

/** The commands whose first effect the sandbox's thread is started for; `run` alone takes limits. */
const SANDBOXED_COMMANDS = new Set(['run', 'why', 'lint', 'graph']);

/** An option's value in a command line, as far as a glance tells: the command reads it again. */
function given(args: readonly string[], name: string): string | undefined {
  const at = args.findIndex((arg) => arg === name || arg.startsWith(`${name}=`));
  return at < 0 ? undefined : args[at]!.includes('=') ? args[at]!.slice(name.length + 1) : args[at + 1];
}

/** The sandbox limits a command line gives; an interpreter prepared with others than the command reads is only made again. */
function limitsGiven(args: readonly string[]): SandboxLimits {
  if (args[0] !== 'run') return DEFAULT_SANDBOX_LIMITS;
  const whole = (text: string | undefined) => (text !== undefined && /^\d+$/.test(text) ? Number(text) : undefined);
  return { memoryMiB: whole(given(args, '--memory')) ?? DEFAULT_SANDBOX_LIMITS.memoryMiB, budgetMs: whole(given(args, '--budget')) ?? DEFAULT_SANDBOX_LIMITS.budgetMs };
}

const restarted = await restartForNodeEngine();
if (restarted !== null) process.exit(restarted);
const args = process.argv.slice(2);
let runWorker: Worker | undefined;
if (runsNodeEffectInWorker(args)) {
  // A watched run's worker is made with the limits the command reads.
  if (given(args, '--memory') === undefined && given(args, '--budget') === undefined) runWorker = startRunWorker();
} else if (SANDBOXED_COMMANDS.has(args[0] ?? '') && (given(args, '--engine') ?? 'quickjs') === 'quickjs') {
  await (await import('../sim/context/quickjs-session')).loadSandbox(limitsGiven(args));
}
await (await import('./kivo')).main(runWorker);
