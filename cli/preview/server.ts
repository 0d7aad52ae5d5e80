// `kivo preview`'s web server: on the loopback address only, it serves the preview page, the built
// scripts it runs (by fixed names) and the files of one package, each path confined to the package
// folder by the same rules as a run's file reads. Recording runs only when the page's own code
// asks, with the token the page was served with; the effect's worker is never given it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createReadStream, mkdirSync, readFileSync, statSync, watch, type FSWatcher } from 'node:fs';
import { basename, extname, join, relative, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { distFolder, ENGINE_SCRIPTS, hostScriptPath } from '../../sim/context/built-scripts';
import { MAX_RESOURCE_BYTES, PackageFiles, isFile, type EngineScriptName } from '../../sim/context/package-files';
import { resolveInside } from '../../sim/package/paths';
import { engineScriptsFor, readTemplatePackage } from '../../sim/package/template-package';
import { parseJsonFile, readInputFile } from '../../sim/input/errors';
import { describeThrown } from '../../sim/host/describe';
import type { PackageDescription } from '../../sim/browser/protocol';
import { caseTimeline, type PackageTestCase } from '../package-tests';
import { DEFAULT_RUN_OPTIONS, observeText } from '../../sim/run/runner';
import { panelObservation, panelPictures } from '../graph/graph-run';
import { loadSandbox } from '../../sim/context/quickjs-session';
import { previewPage } from './page-html';
import { DETECTOR_WORKER_POLICY, FILE_POLICY, PAGE_POLICY, workerPolicy } from './content-policy';
import { detectorFiles } from './detector-files';
import { RECORD_TOKEN_HEADER } from './page/record-token';
import { replaceFile } from '../replace-file';
import { pictureFiles, pictureSize, statOf } from '../trace/pictures';
import { CAMERA_PROBLEMS, type BackdropChoice, type CameraProblem } from './page/backdrop-choice';

export interface PreviewOptions {
  folder: string;
  /** The trace the session starts from; none: an empty scene. */
  traceFile: string | null;
  port: number;
  fps: number;
  seed: number;
  /** The browser's camera as the backdrop, asked for in the page. */
  camera?: boolean;
  /** A recorded clip as the backdrop, decoded by the browser. */
  video?: string | null;
  /** A folder of pictures as the backdrop, one a frame in name order. */
  pictures?: string | null;
  /** Where a camera that cannot be used is said; the terminal by default. */
  notice?: (line: string) => void;
}

/** Bad input given on the command line for the backdrop: one line. */
export class BackdropRefused extends Error {}

const VIDEO_TYPES: Record<string, string> = { '.mp4': 'video/mp4', '.m4v': 'video/mp4', '.webm': 'video/webm', '.mkv': 'video/webm', '.ogv': 'video/ogg', '.mov': 'video/quicktime' };

/** The backdrop files, checked once: a clip that is a file of a kind a browser plays, pictures that are pictures. */
function backdropFiles(options: PreviewOptions): { choice: BackdropChoice; video: { file: string; type: string } | null; pictures: Array<{ file: string; type: string }> } {
  const given = [options.camera ? '--camera' : null, options.video ? '--video' : null, options.pictures ? '--pictures' : null].filter((flag) => flag !== null);
  if (given.length > 1) throw new BackdropRefused(`${given.join(' and ')}: the backdrop is one of them`);
  if (options.camera) return { choice: { kind: 'camera' }, video: null, pictures: [] };
  if (options.video) {
    const file = resolve(options.video);
    if (statOf(file)?.isFile() !== true) throw new BackdropRefused(`${options.video}: no such file (expected a video clip)`);
    const type = VIDEO_TYPES[extname(file).toLowerCase()];
    if (!type) throw new BackdropRefused(`${options.video}: expected a clip the browser plays (${Object.keys(VIDEO_TYPES).join(', ')})`);
    return { choice: { kind: 'video' }, video: { file, type }, pictures: [] };
  }
  if (options.pictures) {
    const folder = resolve(options.pictures);
    if (statOf(folder)?.isDirectory() !== true) throw new BackdropRefused(`${options.pictures}: no such folder (expected a folder of JPEG or PNG pictures)`);
    let pictures: Array<{ file: string; type: string }>;
    try {
      pictures = pictureFiles(folder).map((file) => {
        pictureSize(file);
        return { file, type: readFileSync(file).subarray(0, 1)[0] === 0xff ? 'image/jpeg' : 'image/png' };
      });
    } catch (error) {
      throw new BackdropRefused((error as Error).message);
    }
    return { choice: { kind: 'pictures', count: pictures.length }, video: null, pictures };
  }
  return { choice: null, video: null, pictures: [] };
}

/** Whether the page detects live over its backdrop: null without a backdrop. */
export type LiveDetector = { ready: true } | { missing: string } | null;

export interface PreviewServer {
  url: string;
  close(): Promise<void>;
}

/** Recordings are kept where `kivo test` finds them: `traces/<name>.json` beside `traces/<name>.expected.txt`. */
export const RECORDINGS_FOLDER = 'traces';
const RECORDING_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;
/** A request body larger than this is refused: a recorded session is far smaller, a camera's detections for some minutes included. */
const MAX_BODY_BYTES = 64 * 2 ** 20;

/**
 * Looked up by lower-case extension; a package file of another kind goes out as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp',
  '.js': 'text/javascript; charset=utf-8', '.json': 'application/json; charset=utf-8', '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg', '.mp4': 'video/mp4',
};

/** The built scripts the page may load, by the name it asks for them with; nothing else of `dist/` is served. */
function builtScripts(): Map<string, string> {
  const dist = distFolder();
  return new Map<string, string>([
    ['host.js', hostScriptPath()],
    ['preview.js', join(dist, 'preview', 'page.js')],
    ['effect-worker.js', join(dist, 'preview', 'effect-worker.js')],
    ['detector-worker.js', join(dist, 'preview', 'detector-worker.js')],
  ]);
}

export async function startPreviewServer(options: PreviewOptions): Promise<PreviewServer> {
  // Read once up front, so that a package that cannot be read fails the command with its one line.
  readTemplatePackage(options.folder);
  const backdrop = backdropFiles(options);
  const notice = options.notice ?? ((line: string) => process.stderr.write(`${line}\n`));
  const folder = resolve(options.folder);
  const files = new PackageFiles(folder);
  const built = builtScripts();
  const recordToken = randomBytes(32);
  const recordTokenText = recordToken.toString('base64url');
  const listeners = new Set<ServerResponse>();
  let port = 0;
  // Live detection runs over a real picture only; its files are found once.
  const detector = backdrop.choice ? detectorFiles() : null;
  const packageName = basename(folder);
  if (detector && 'missing' in detector) notice(`kivo preview ${packageName}: no live detection: ${detector.missing}; the stand-in face works as before`);

  const describePackage = (): PackageDescription & { trace: unknown; fps: number; seed: number; traceName: string | null; backdrop: BackdropChoice; detector: LiveDetector } => {
    const pkg = readTemplatePackage(folder);
    const images: Record<string, string> = {};
    for (const source of Object.values(pkg.inputSources)) if (source.type === 'ImageData' || /\.(png|jpe?g|gif|webp)$/i.test(source.path)) images[source.key] = source.path;
    const trace = options.traceFile ? parseJsonFile(options.traceFile, readInputFile(options.traceFile, 'a trace (a JSON file)')) : null;
    return {
      name: basename(folder),
      templateText: pkg.templateText,
      scripts: pkg.scripts.map((script) => ({ path: script.path })),
      engineScripts: engineScriptsFor(pkg),
      images,
      trace,
      traceName: options.traceFile ? relative(folder, resolve(options.traceFile)) : null,
      fps: options.fps,
      seed: options.seed,
      backdrop: backdrop.choice,
      detector: detector === null ? null : 'missing' in detector ? { missing: detector.missing } : { ready: true },
    };
  };

  /** A read the effect's host asks for, answered by the package's rules; a refusal is its message. */
  const read = (request: Record<string, unknown>): unknown => {
    const text = (key: string) => (typeof request[key] === 'string' ? (request[key] as string) : '');
    switch (request.kind) {
      case 'engine': {
        const name = text('name');
        if (!(ENGINE_SCRIPTS as readonly string[]).includes(name)) throw new Error(`no engine script "${name}"`);
        return files.engineScript(name as EngineScriptName);
      }
      case 'script':
        return files.packageScript(text('path'));
      case 'execute':
        return files.executed(text('address'));
      case 'text':
        return files.readText(text('path'));
      case 'file':
        return files.readFile(text('path'), text('what') || 'file path', request.encoding === 'latin1' ? 'latin1' : 'utf8');
      default:
        throw new Error('unknown kind of read');
    }
  };

  /** A session saved, and replayed as `kivo run` replays it by default: in the sandbox. */
  const record = async (body: Record<string, unknown>): Promise<unknown> => {
    const name = typeof body.name === 'string' ? body.name : '';
    if (!RECORDING_NAME.test(name)) throw new Error('a recording\'s name is letters, digits, "-" and "_", at most 64');
    if (body.trace === null || typeof body.trace !== 'object' || Array.isArray(body.trace)) throw new Error('expected the session\'s trace');
    // The recordings folder itself may not lead outside the package; its files are replaced, never written through a link.
    resolveInside(folder, RECORDINGS_FOLDER, 'recordings folder');
    const traces = join(folder, RECORDINGS_FOLDER);
    mkdirSync(traces, { recursive: true });
    const traceFile = join(traces, `${name}.json`);
    const expectedFile = join(traces, `${name}.expected.txt`);
    replaceFile(traceFile, `${JSON.stringify(body.trace, null, 2)}\n`);
    const testCase: PackageTestCase = { folder, trace: traceFile, expected: expectedFile, title: folder };
    await loadSandbox();
    const timeline = caseTimeline(testCase, 'quickjs');
    replaceFile(expectedFile, timeline);
    return {
      trace: relative(process.cwd(), traceFile) || traceFile,
      expected: relative(process.cwd(), expectedFile) || expectedFile,
      timeline,
      // `kivo test` replays at its own rate and seed: a page run with others cannot be compared with it.
      matches: typeof body.timeline === 'string' && options.fps === DEFAULT_RUN_OPTIONS.fps && options.seed === DEFAULT_RUN_OPTIONS.seed ? body.timeline === timeline : null,
    };
  };

  const server: Server = createServer((request, response) => {
    handle(request, response).catch((error) => answer(response, 500, 'text/plain; charset=utf-8', describeThrown(error)));
  });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Another site in the browser may not reach this server through a name that points here.
    const host = request.headers.host ?? '';
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return answer(response, 403, 'text/plain; charset=utf-8', 'refused: unknown host');
    const url = new URL(request.url ?? '/', `http://${host}`);
    const path = url.pathname;
    if (request.method === 'POST') {
      const origin = request.headers.origin;
      if (origin !== undefined && origin !== `http://${host}`) return answer(response, 403, 'text/plain; charset=utf-8', 'refused: another origin');
      if (path === '/api/record') {
        // Only the page's own code holds the token: a script of the effect that asks is refused.
        if (origin === undefined) return answer(response, 403, 'text/plain; charset=utf-8', 'refused: a recording is asked for by the preview page only');
        if (!holdsToken(request.headers[RECORD_TOKEN_HEADER], recordToken)) return answer(response, 403, 'text/plain; charset=utf-8', 'refused: a recording is asked for by the page\'s record button only');
      }
      if (!(request.headers['content-type'] ?? '').startsWith('application/json')) return answer(response, 415, 'text/plain; charset=utf-8', 'expected JSON');
      const body = await readBody(request);
      if (body === null) return answer(response, 400, 'text/plain; charset=utf-8', `expected a JSON object of at most ${MAX_BODY_BYTES / 2 ** 20} MiB`);
      if (path === '/api/camera') {
        // The page says once why the camera it was asked for gives no picture; only the named reasons are printed.
        const problem = body.problem;
        if (!backdrop.choice || backdrop.choice.kind !== 'camera' || typeof problem !== 'string' || !Object.hasOwn(CAMERA_PROBLEMS, problem)) return answer(response, 400, 'text/plain; charset=utf-8', 'expected a camera problem');
        notice(`kivo preview ${basename(folder)}: no camera picture: ${CAMERA_PROBLEMS[problem as CameraProblem]}; the page shows the stand-in face`);
        return answer(response, 200, 'application/json; charset=utf-8', '{}');
      }
      if (path === '/api/detector') {
        // The page says once why the detector did not start in the browser; the text is cut to one short line.
        const problem = typeof body.problem === 'string' ? body.problem.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ').slice(0, 200) : '';
        if (!detector || 'missing' in detector || !problem) return answer(response, 400, 'text/plain; charset=utf-8', 'expected a detector problem');
        notice(`kivo preview ${packageName}: no live detection: the detector did not start in the browser (${problem}); the stand-in face works as before`);
        return answer(response, 200, 'application/json; charset=utf-8', '{}');
      }
      const operation = path === '/api/read' ? read : path === '/api/record' ? record : null;
      if (!operation) return answer(response, 404, 'text/plain; charset=utf-8', 'not found');
      let result: unknown;
      try {
        result = { value: await operation(body) };
      } catch (error) {
        result = { refused: describeThrown(error).replace(/^Error: /, '') };
      }
      return answer(response, 200, 'application/json; charset=utf-8', JSON.stringify(result));
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') return answer(response, 405, 'text/plain; charset=utf-8', 'method not allowed');
    if (path === '/') {
      // The page, and its token, go to the browser's navigation only, never to a script's request.
      const mode = request.headers['sec-fetch-mode'];
      const destination = request.headers['sec-fetch-dest'];
      if ((mode !== undefined && mode !== 'navigate') || (destination !== undefined && destination !== 'document')) {
        return answer(response, 403, 'text/plain; charset=utf-8', 'refused: the page is served to the browser\'s navigation only');
      }
      return answer(response, 200, 'text/html; charset=utf-8', previewPage(basename(folder), recordTokenText), PAGE_POLICY);
    }
    if (path === '/api/package') {
      let description: unknown;
      try {
        description = describePackage();
      } catch (error) {
        description = { refused: describeThrown(error).replace(/^\w*Error: /, '') };
      }
      return answer(response, 200, 'application/json; charset=utf-8', JSON.stringify(description));
    }
    if (path === '/api/graph') {
      // Drawn only when the page opens its graph panel: a preview without it reads no graph.
      let graph: unknown;
      try {
        await loadSandbox();
        const pkg = readTemplatePackage(folder);
        const refused: string[] = [];
        const pictures = panelPictures(pkg, { engine: 'quickjs' }, refused);
        graph = { pictures, refused, observe: observeText(panelObservation(pkg, pictures)) };
      } catch (error) {
        graph = { refused: describeThrown(error).replace(/^\w*Error: /, '') };
      }
      return answer(response, 200, 'application/json; charset=utf-8', JSON.stringify(graph));
    }
    if (path === '/api/changes') {
      response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive' });
      response.write(': watching the package\n\n');
      listeners.add(response);
      request.on('close', () => listeners.delete(response));
      return;
    }
    const builtName = /^\/built\/([\w.-]+)$/.exec(path)?.[1];
    if (builtName !== undefined) {
      const file = built.get(builtName);
      if (!file || !isFile(file)) return answer(response, 404, 'text/plain; charset=utf-8', 'not found');
      const policy = builtName === 'effect-worker.js' ? workerPolicy(`http://${host}`) : builtName === 'detector-worker.js' ? DETECTOR_WORKER_POLICY : FILE_POLICY;
      return answer(response, 200, TYPES['.js']!, readFileSync(file), policy);
    }
    const detectorFile = detector && 'files' in detector ? detector.files.get(path) : undefined;
    if (detectorFile) return answer(response, 200, detectorFile.type, readFileSync(detectorFile.file));
    if (path === '/media/video' && backdrop.video) return sendFile(request, response, backdrop.video.file, backdrop.video.type);
    const pictureIndex = /^\/media\/pictures\/(\d{1,6})$/.exec(path)?.[1];
    if (pictureIndex !== undefined) {
      const picture = backdrop.pictures[Number(pictureIndex)];
      if (!picture) return answer(response, 404, 'text/plain; charset=utf-8', 'not found');
      return sendFile(request, response, picture.file, picture.type);
    }
    if (path.startsWith('/package/')) {
      let relativePath: string;
      try {
        relativePath = decodeURIComponent(path.slice('/package/'.length));
      } catch {
        return answer(response, 400, 'text/plain; charset=utf-8', 'a path that cannot be decoded');
      }
      let file: string;
      try {
        file = resolveInside(folder, relativePath, 'path');
      } catch (error) {
        return answer(response, 403, 'text/plain; charset=utf-8', describeThrown(error).replace(/^Error: /, ''));
      }
      // Files only: a folder is not listed.
      if (!isFile(file)) return answer(response, 404, 'text/plain; charset=utf-8', 'not found');
      // Held to what a script is given of a package file, and checked before reading.
      const size = statSync(file).size;
      if (size > MAX_RESOURCE_BYTES) return answer(response, 413, 'text/plain; charset=utf-8', `${relativePath}: a file of ${(size / 2 ** 20).toFixed(1)} MiB; the preview serves at most ${MAX_RESOURCE_BYTES / 2 ** 20} MiB of a package file`);
      return answer(response, 200, TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream', readFileSync(file));
    }
    return answer(response, 404, 'text/plain; charset=utf-8', 'not found');
  }

  // A change to the package's files reloads the page's package; the recordings it writes do not.
  let watcher: FSWatcher | null = null;
  let pending: NodeJS.Timeout | null = null;
  try {
    watcher = watch(folder, { recursive: true }, (_event, name) => {
      const changed = typeof name === 'string' ? name : '';
      if (changed === RECORDINGS_FOLDER || changed.startsWith(`${RECORDINGS_FOLDER}${sep}`)) return;
      if (pending) clearTimeout(pending);
      pending = setTimeout(() => {
        pending = null;
        for (const listener of listeners) listener.write(`data: ${JSON.stringify(changed)}\n\n`);
      }, 100);
    });
  } catch {
    watcher = null;
  }

  await new Promise<void>((done, failed) => {
    server.once('error', failed);
    server.listen(options.port, '127.0.0.1', () => done());
  });
  port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        watcher?.close();
        if (pending) clearTimeout(pending);
        for (const listener of listeners) listener.end();
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

function answer(response: ServerResponse, status: number, type: string, body: string | Buffer, policy = FILE_POLICY): void {
  response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'content-security-policy': policy });
  response.end(body);
}

/**
 * A backdrop file given on the command line, in the byte ranges a browser asks for to seek in a
 * clip; it is read as it goes out, never whole.
 */
function sendFile(request: IncomingMessage, response: ServerResponse, file: string, type: string): void {
  let size: number;
  try {
    size = statSync(file).size;
  } catch {
    return answer(response, 404, 'text/plain; charset=utf-8', 'not found');
  }
  const headers = { 'content-type': type, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'content-security-policy': FILE_POLICY, 'accept-ranges': 'bytes' };
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
  let start = 0;
  let end = size - 1;
  if (range && (range[1] || range[2])) {
    start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
    end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    if (start > end || start >= size) {
      response.writeHead(416, { ...headers, 'content-range': `bytes */${size}` });
      response.end();
      return;
    }
    response.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': end - start + 1 });
  } else {
    response.writeHead(200, { ...headers, 'content-length': size });
  }
  if (request.method === 'HEAD' || size === 0) {
    response.end();
    return;
  }
  const stream = createReadStream(file, { start, end });
  stream.on('error', () => response.destroy());
  stream.pipe(response);
}

function holdsToken(given: string | string[] | undefined, token: Buffer): boolean {
  if (typeof given !== 'string') return false;
  const bytes = Buffer.from(given, 'base64url');
  return bytes.length === token.length && timingSafeEqual(bytes, token);
}

/**
 * Gives null for a body that is too large, is not JSON, or is JSON but not an object; the caller
 * answers all three alike.
 */
async function readBody(request: IncomingMessage): Promise<Record<string, unknown> | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    // The size is checked as the chunks arrive, so an oversized body is never gathered whole in
    // memory.
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) return null;
    chunks.push(chunk as Buffer);
  }
  try {
    // The chunks are joined before decoding, because a character of several bytes may be split
    // between two of them.
    const value = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
