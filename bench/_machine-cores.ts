// How many cores the machine gives right now, as a peer for the pools' ratios: a fixed piece of
// arithmetic in each of N threads at once against the same piece in one, so that a ratio of a
// pool to its serial run can be read against what N threads of pure computation got beside the
// machine's other work, measured in the same run.
import { Worker } from 'node:worker_threads';

const WORK = `
const { parentPort } = require('node:worker_threads');
let x = 0;
for (let i = 0; i < 60e6; i++) x = (x * 1103515245 + 12345) % 2147483647;
parentPort.postMessage(x);
`;

function burst(threads: number): Promise<number> {
  const began = performance.now();
  return Promise.all(
    Array.from({ length: threads }, () => new Promise<void>((done, fail) => {
      const worker = new Worker(WORK, { eval: true });
      worker.once('message', () => void worker.terminate().then(() => done()));
      worker.once('error', fail);
    })),
  ).then(() => performance.now() - began);
}

/** The speed-up N threads of pure computation got, against the quickest of three runs of one (so that a slow single run does not flatter it). */
export async function machineSpeedUp(threads: number): Promise<number> {
  const one = Math.min(await burst(1), await burst(1), await burst(1));
  const many = await burst(threads);
  return (threads * one) / many;
}
