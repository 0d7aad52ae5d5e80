import { existsSync } from 'node:fs';
import { availableParallelism, freemem } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { distFolder } from '../../sim/context/built-scripts';
import { TraceFailure } from './failure';
import type { FrameDetection, FrameDetector } from './frame-detector';
import type { EncodedFrame } from './frames';

// `kivo trace --jobs`: frames read once, here, and handed as their picture files' bytes to a pool
// of worker threads, each with a detector of its own, which decode and detect them. A frame goes
// to the worker with the fewest frames in hand; every frame's detection comes back to the promise
// made for it, so the caller reads them in frame order. The detector keeps nothing from one frame
// to the next (every frame is detected afresh), so which worker detects a frame does not change
// its detection.

export interface DetectRequest {
  frame: number;
  name: string;
  bytes: Uint8Array;
  fit?: EncodedFrame['fit'];
}

type Failure = { failure: string } | { thrown: string };

export type DetectReply =
  | { kind: 'ready'; name: string }
  | ({ kind: 'unloaded' } & Failure)
  | { kind: 'detected'; frame: number; result: FrameDetection }
  | ({ kind: 'failed'; frame: number } & Failure);

interface Waiting {
  resolve(result: FrameDetection): void;
  reject(error: Error): void;
}

interface PoolWorker {
  worker: Worker;
  /** The frames handed to it and not yet answered. */
  waiting: Map<number, Waiting>;
  /** Why it can take no more frames, once it has stopped. */
  ended: Error | null;
}

/**
 * What a worker's failure is in this thread: a TraceFailure keeps its line; anything the detector
 * threw becomes an error whose description (as the serial run gives it) is the worker's.
 */
export class DetectorThrew extends Error {
  override name = 'DetectorThrew';
}

function errorOf(reply: Failure): Error {
  return 'failure' in reply ? new TraceFailure(reply.failure) : new DetectorThrew(reply.thrown);
}

/** Memory a detector worker holds at most, its models and a 640×480 frame's tensors: about 280 MB measured. */
export const WORKER_MEMORY_BYTES = 320 * 2 ** 20;

/** The machine's cores, fewer where the memory free now holds fewer workers; at least one. */
export function defaultJobs(): number {
  return Math.max(1, Math.min(availableParallelism(), Math.floor(freemem() / WORKER_MEMORY_BYTES)));
}

/** The built worker: beside the built command, or, run from the sources, in the build's folder. */
function workerFile(): string {
  const beside = join(dirname(fileURLToPath(import.meta.url)), 'trace-worker.js');
  return existsSync(beside) ? beside : join(distFolder(), 'cli', 'trace-worker.js');
}

export class DetectorPool implements FrameDetector {
  private readonly workers: PoolWorker[] = [];
  private nextFrame = 0;
  private closed = false;

  private constructor(readonly name: string) {}

  /** Starts `size` workers and waits until each has loaded its detector; the first that cannot gives the pool's failure. */
  static async start(size: number): Promise<DetectorPool> {
    const file = workerFile();
    const started = Array.from({ length: size }, () => new Worker(file));
    try {
      const names = await Promise.all(started.map((worker) => new Promise<string>((resolve, reject) => {
        const early = (error: Error) => reject(new DetectorThrew(`${error.name}: ${error.message}`));
        worker.once('error', early);
        worker.once('exit', (code) => reject(new DetectorThrew(`a detector worker stopped with status ${code} while loading`)));
        worker.once('message', (reply: DetectReply) => {
          worker.off('error', early);
          worker.removeAllListeners('exit');
          if (reply.kind === 'ready') resolve(reply.name);
          else reject(reply.kind === 'unloaded' ? errorOf(reply) : new DetectorThrew('a detector worker answered before it was ready'));
        });
      })));
      const pool = new DetectorPool(names[0]!);
      for (const worker of started) pool.adopt(worker);
      return pool;
    } catch (error) {
      for (const worker of started) void worker.terminate();
      throw error;
    }
  }

  private adopt(worker: Worker): void {
    const entry: PoolWorker = { worker, waiting: new Map(), ended: null };
    this.workers.push(entry);
    const failAll = (error: Error) => {
      entry.ended ??= error;
      for (const waiting of entry.waiting.values()) waiting.reject(error);
      entry.waiting.clear();
    };
    worker.on('message', (reply: DetectReply) => {
      if (reply.kind !== 'detected' && reply.kind !== 'failed') return;
      const waiting = entry.waiting.get(reply.frame);
      entry.waiting.delete(reply.frame);
      if (reply.kind === 'detected') waiting?.resolve(reply.result);
      else waiting?.reject(errorOf(reply));
    });
    worker.on('error', (error) => failAll(new DetectorThrew(`${error.name}: ${error.message}`)));
    worker.on('exit', (code) => {
      if (!this.closed) failAll(new DetectorThrew(`a detector worker stopped with status ${code}`));
    });
  }

  /** The detection of the next frame; its bytes move to the worker (copied first when they share their memory with other data). */
  detect(encoded: EncodedFrame): Promise<FrameDetection> {
    const frame = this.nextFrame++;
    const live = this.workers.filter((entry) => entry.ended === null);
    if (live.length === 0) return Promise.reject(this.workers[0]!.ended);
    const target = live.reduce((best, entry) => (entry.waiting.size < best.waiting.size ? entry : best));
    const given = encoded.bytes;
    const own = given.byteOffset === 0 && given.byteLength === given.buffer.byteLength && given.buffer instanceof ArrayBuffer;
    const bytes = own ? given : new Uint8Array(given);
    const promise = new Promise<FrameDetection>((resolve, reject) => target.waiting.set(frame, { resolve, reject }));
    const request: DetectRequest = encoded.fit ? { frame, name: encoded.name, bytes, fit: encoded.fit } : { frame, name: encoded.name, bytes };
    target.worker.postMessage(request, [bytes.buffer as ArrayBuffer]);
    return promise;
  }

  /** Ends every worker; frames still in hand are not answered. */
  close(): void {
    this.closed = true;
    for (const entry of this.workers) void entry.worker.terminate();
  }
}
