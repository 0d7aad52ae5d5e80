import { parentPort, workerData } from 'node:worker_threads';
import { SandboxHere } from '../sim/context/quickjs-here';
import { DEFAULT_SANDBOX_LIMITS, loadSandbox, shareCores, useSandboxHere } from '../sim/context/quickjs-session';
import { describeThrown } from '../sim/host/describe';
import { runCase, type CaseResult, type CaseSettings, type PackageTestCase, type RunStopper } from './package-tests';

// A worker of `kivo test --jobs`: runs the cases it is handed one at a time, each as the serial
// run runs it, and hands back each result. Under quickjs a worker started with the sandbox
// thread's stack runs the interpreter itself, a session made ahead for each case while the pool
// hands it the next; any other starts its sandbox thread as it starts, which serves every case
// it runs. It beats once a second while its event loop runs, so the pool can tell a worker stuck
// in one call from a slow case.

export type TestWorkerRequest = { kind: 'case'; index: number; testCase: PackageTestCase; settings: CaseSettings } | { kind: 'stop'; by: string };

export interface TestWorkerData {
  engine: CaseSettings['engine'];
  /** The workers of the pool, which share the cores. */
  jobs: number;
  /** Given to a worker that runs the sandbox on its own thread: what its calls say to the pool's watch (see quickjs-here.ts). */
  watch?: Int32Array;
}

export type TestWorkerReply = { kind: 'beat' } | { kind: 'result'; index: number; result: CaseResult } | { kind: 'error'; index: number; message: string };

const BEAT_MS = 1000;

const port = parentPort!;
const controller = new AbortController();
let stoppedBy: string | null = null;
const stopper: RunStopper = {
  signal: controller.signal,
  get by() {
    return stoppedBy;
  },
};

const reply = (message: TestWorkerReply) => port.postMessage(message);

const data = workerData as TestWorkerData | null;
const here = data?.engine === 'quickjs' && data.watch ? new SandboxHere(data.watch) : null;

async function run(request: Extract<TestWorkerRequest, { kind: 'case' }>): Promise<void> {
  const limits = request.settings.limits ?? DEFAULT_SANDBOX_LIMITS;
  try {
    await here?.prepare(limits);
    reply({ kind: 'result', index: request.index, result: await runCase(request.testCase, request.settings, stopper) });
  } catch (error) {
    reply({ kind: 'error', index: request.index, message: describeThrown(error) });
  }
  // The next case's session, made while the pool takes this result and hands out the next.
  void here?.prepare(limits);
}

port.on('message', (request: TestWorkerRequest) => {
  if (request.kind === 'stop') {
    stoppedBy = request.by;
    controller.abort();
    return;
  }
  void run(request);
});

setInterval(() => reply({ kind: 'beat' }), BEAT_MS);

if (here) useSandboxHere(here);
else if (data?.engine === 'quickjs') {
  // Readied beside the first case's files being read; the first session waits for it if need be.
  shareCores(data.jobs);
  void loadSandbox();
}
