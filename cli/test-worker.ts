import { parentPort } from 'node:worker_threads';
import { describeThrown } from '../sim/host/describe';
import { runCase, type CaseResult, type CaseSettings, type PackageTestCase, type RunStopper } from './package-tests';

// A worker of `kivo test --jobs`: runs the cases it is handed one at a time, each as the serial
// run runs it (its own sandbox thread under quickjs), and hands back each result. It beats once a
// second while its event loop runs, so the pool can tell a worker stuck in one call from a slow case.

export type TestWorkerRequest = { kind: 'case'; index: number; testCase: PackageTestCase; settings: CaseSettings } | { kind: 'stop'; by: string };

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
