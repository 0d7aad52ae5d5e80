// What the browser lets the preview page and the effect's worker load and reach: the preview
// server's own files and requests, nothing of another origin, no script but the server's.
import { PAGE_STYLE_SOURCE } from './page-html';

/**
 * The page: its one script, its one style element, the package's images, the backdrop's clip or
 * pictures, the server's requests, the effect's worker. The camera's stream is handed to the
 * page's video element directly, not loaded by address.
 */
export const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  `style-src ${PAGE_STYLE_SOURCE}`,
  "img-src 'self'",
  "media-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The effect's worker, addressed as `origin` (`http://127.0.0.1:<port>`): it evaluates the
 * effect's scripts itself (hence eval), loads no script by address, starts no worker, and reaches
 * exactly the two requests of its host: the host bundle and the package reads.
 */
export function workerPolicy(origin: string): string {
  return [
    "default-src 'none'",
    "script-src 'unsafe-eval'",
    `connect-src ${origin}/built/host.js ${origin}/api/read`,
    "worker-src 'none'",
  ].join('; ');
}

/**
 * The detector's worker: the one library script of the server's and the backend's WebAssembly,
 * compiled from the server's files; it reaches the server's own files (the models) and nothing else.
 */
export const DETECTOR_WORKER_POLICY = [
  "default-src 'none'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "connect-src 'self'",
  "worker-src 'none'",
].join('; ');

/** Every other answer (package files, the host bundle, the requests' answers): data, never a document that runs. */
export const FILE_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox";
