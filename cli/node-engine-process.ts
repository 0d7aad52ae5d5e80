import { spawn } from 'node:child_process';
import { NODE_ENGINE_FLAG, nodeEngineFlagSet } from '../sim/context/script-context';

// Under the node engine a script's `import()` is answered by this process's module loader, whose
// error hands the script an object of this realm, unless Node runs with the vm-modules flag, which
// lets the context refuse it. A command asked for the node engine starts itself again with the
// flag, and is then only the bridge to that process: its exit, and the signals it is sent.

/** Whether the arguments ask for the node engine (`--engine node`, `--engine=node`), or the command uses it itself (`new` writes its expected timeline with it). */
function asksForNodeEngine(args: readonly string[]): boolean {
  if (args[0] === 'new') return true;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--engine' && args[i + 1] === 'node') return true;
    if (args[i] === '--engine=node') return true;
  }
  return false;
}

/**
 * Runs this command again with the flag where it asks for the node engine and the flag is not
 * set; hands back the exit status to leave with, or null where this process runs the command.
 */
export async function restartForNodeEngine(): Promise<number | null> {
  if (nodeEngineFlagSet() || !asksForNodeEngine(process.argv.slice(2))) return null;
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
