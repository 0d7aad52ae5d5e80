import { parentPort, workerData } from 'node:worker_threads';
import { loadSandbox, shareCores } from '../sim/context/quickjs-session';
import { describeThrown } from '../sim/host/describe';
import { runCase, type CaseResult, type CaseSettings, type PackageTestCase, type RunStopper } from './package-tests';

// A worker of `kivo test --jobs`: runs the cases it is handed one at a time, each as the serial
// run runs it, and hands back each result. Under quickjs its sandbox thread is started as the
// worker starts, and serves every case the worker runs. It beats once a second while its event
// loop runs, so the pool can tell a worker stuck in one call from a slow case.

export type TestWorkerRequest = { kind: 'case'; index: number; testCase: PackageTestCase; settings: CaseSettings } | { kind: 'stop'; by: string };

export interface TestWorkerData {
  engine: CaseSettings['engine'];
  /** The workers of the pool: each runs a sandbox thread beside its own, and they share the cores. */
  jobs: number;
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

port.on('message', (request: TestWorkerRequest) => {
  if (request.kind === 'stop') {
    stoppedBy = request.by;
    controller.abort();
    return;
  }
  runCase(request.testCase, request.settings, stopper).then(
    (result) => reply({ kind: 'result', index: request.index, result }),
    (error: unknown) => reply({ kind: 'error', index: request.index, message: describeThrown(error) }),
  );
});

setInterval(() => reply({ kind: 'beat' }), BEAT_MS);

// Readied beside the first case's files being read; the first session waits for it if need be.
const data = workerData as TestWorkerData | null;
if (data?.engine === 'quickjs') {
  shareCores(data.jobs);
  void loadSandbox();
}
