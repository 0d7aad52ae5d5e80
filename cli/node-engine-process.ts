import { spawn } from 'node:child_process';
import { NODE_ENGINE_FLAG, nodeEngineFlagSet } from '../sim/context/node-engine-flag';

// Under the node engine a script's `import()` is answered by this process's module loader, whose
// error hands the script an object of this realm, unless Node runs with the vm-modules flag, which
// lets the context refuse it. A plain `kivo run` runs its effect in a worker thread given the flag
// (sim/run/run-off-thread.ts), which starts far sooner than a process; any other command asked for
// the node engine starts itself again with the flag, and is then only the bridge to that process:
// its exit, and the signals it is sent.

/** Whether the arguments ask for the node engine (`--engine node`, `--engine=node`), or the command uses it itself (`new` writes its expected timeline with it). */
function asksForNodeEngine(args: readonly string[]): boolean {
  if (args[0] === 'new') return true;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--engine' && args[i + 1] === 'node') return true;
    if (args[i] === '--engine=node') return true;
  }
  return false;
}

/** The options of `kivo run` under which the run is kept or observed in this process, not run in a worker. */
const IN_PROCESS_RUN_OPTIONS = ['--watch', '--why', '--profile', '--html'];

/**
 * Whether the command is a `kivo run` whose effect runs in a worker thread under the node engine
 * in a process without the flag: a run written as it goes, watched or not. Any other command, and
 * such a run in a process that has the flag, runs its effects here.
 */
export function runsNodeEffectInWorker(args: readonly string[] = process.argv.slice(2)): boolean {
  if (nodeEngineFlagSet() || args[0] !== 'run' || !asksForNodeEngine(args)) return false;
  return !args.some((arg) => IN_PROCESS_RUN_OPTIONS.some((name) => arg === name || arg.startsWith(`${name}=`)));
}

/**
 * Runs this command again with the flag where it asks for the node engine, the flag is not set
 * and its effects cannot run in a worker; hands back the exit status to leave with, or null where
 * this process runs the command.
 */
export async function restartForNodeEngine(): Promise<number | null> {
  const args = process.argv.slice(2);
  if (nodeEngineFlagSet() || !asksForNodeEngine(args) || runsNodeEffectInWorker(args)) return null;
  // In a process group of its own, so that a terminal's Ctrl-C reaches it once, passed on from here
  // like any signal sent to this process.
  const child = spawn(process.execPath, [...process.execArgv, NODE_ENGINE_FLAG, ...process.argv.slice(1)], { stdio: 'inherit', detached: true });
  const forward = (signal: NodeJS.Signals) => () => {
    child.kill(signal);
  };
  const handlers = (['SIGINT', 'SIGTERM', 'SIGHUP'] as const).map((signal) => [signal, forward(signal)] as const);
  for (const [signal, handler] of handlers) process.on(signal, handler);
  return new Promise((done) => {
    child.on('error', () => done(1));
    child.on('exit', (code, signal) => {
      for (const [name, handler] of handlers) process.off(name, handler);
      done(code ?? (signal === 'SIGINT' ? 130 : signal === 'SIGTERM' ? 143 : signal === 'SIGHUP' ? 129 : 1));
    });
  });
}
