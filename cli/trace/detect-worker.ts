import { parentPort } from 'node:worker_threads';
import { describeThrown } from '../../sim/host/describe';
import { loadDetector, type Detector } from './detector';
import { TraceFailure } from './failure';
import type { DetectReply, DetectRequest } from './detect-pool';
import { decodeAndDetect } from './frame-detector';

// One worker of `kivo trace --jobs`: its own detector, loaded once, decoding and detecting the
// frames it is handed one at a time and sending each frame's detection back as plain data.

/** A failure as the serial run would tell it: a TraceFailure's own line, anything else described. */
function failureOf(error: unknown): { failure: string } | { thrown: string } {
  return error instanceof TraceFailure ? { failure: error.message } : { thrown: describeThrown(error) };
}

const port = parentPort!;
const post = (reply: DetectReply) => port.postMessage(reply);

/** Frames come one after another and are detected in the order they came. */
function serve(detector: Detector): void {
  let queue = Promise.resolve();
  port.on('message', (request: DetectRequest) => {
    queue = queue.then(async () => {
      try {
        const bytes = Buffer.from(request.bytes.buffer, request.bytes.byteOffset, request.bytes.byteLength);
        post({ kind: 'detected', frame: request.frame, result: await decodeAndDetect(detector, request.fit ? { name: request.name, bytes, fit: request.fit } : { name: request.name, bytes }) });
      } catch (error) {
        post({ kind: 'failed', frame: request.frame, ...failureOf(error) });
      }
    });
  });
}

// A WebAssembly module compiling holds no handle of the event loop; without one the thread could
// end, its work done as far as the loop knows, while the detector still loads.
const loading = setInterval(() => {}, 1 << 30);
try {
  const detector = await loadDetector();
  serve(detector);
  post({ kind: 'ready', name: detector.name });
} catch (error) {
  // Told, and the thread ends by itself, with nothing more to do.
  post({ kind: 'unloaded', ...failureOf(error) });
} finally {
  clearInterval(loading);
}
