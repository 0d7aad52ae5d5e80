/*
 * Starts real preview servers on free loopback ports and checks their answers over plain HTTP,
 * without a browser. Requests go through `raw`, which controls the path, Host, Origin and other
 * headers exactly; small helpers on top of it read package files, fetch the page's token and ask
 * for a recording. Each describe block starts its own server with the package or backdrop it needs
 * and closes it afterwards. Within a block the server, its folder and any list of notices are
 * shared, so some checks depend on what earlier tests have or have not done.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreviewServer, type PreviewServer } from '../../cli/preview/server';
import { RECORD_TOKEN_HEADER } from '../../cli/preview/page/record-token';
import { entity, makePackage } from '../support/script-context';

// The preview server answers on the loopback address only, with the page, the built scripts by
// their fixed names and the files of one package; every other path is refused.

interface Answer {
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

/** A request with the path sent exactly as written: no client tidies "..", "%2e" or "//" away. */
function raw(server: PreviewServer, path: string, options: { method?: string; body?: string; host?: string; origin?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  const url = new URL(server.url);
  return new Promise((done, failed) => {
    // The connection goes to the server's real address whatever Host says, so a foreign host name
    // can be tried without any name lookup. Headers given by the caller are spread last and win
    // over the default host.
    const headers: Record<string, string> = { host: options.host ?? url.host, ...options.headers };
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    if (options.origin) headers.origin = options.origin;
    const call = request({ host: url.hostname, port: url.port, path, method: options.method ?? 'GET', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Decoding as UTF-8 keeps ASCII intact but replaces bytes that form no valid character.
      // Binary answers are therefore judged by length, headers or low byte values, not by
      // comparing the body.
      response.on('end', () => done({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: response.headers }));
    });
    // Only a failed connection rejects. A 4xx or 5xx answer resolves like any other, so callers
    // must check the status themselves.
    call.on('error', failed);
    call.end(options.body);
  });
}

const read = (server: PreviewServer, body: unknown) => raw(server, '/api/read', { method: 'POST', body: JSON.stringify(body) });

/**
 * These are the headers a browser adds when a person opens a page, as opposed to a script fetching
 * it. The server hands out the page, and the token in it, on their strength.
 */
const NAVIGATION = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' };

/** The record token of the page, as the browser's navigation gets it. */
async function pageToken(server: PreviewServer): Promise<string> {
  // Asks for the page afresh on each call, and throws if the token is missing so that a test stops
  // here and does not go on to send an undefined token.
  const page = await raw(server, '/', { headers: NAVIGATION });
  const token = /<meta name="kivo-record-token" content="([^"]+)">/.exec(page.body)?.[1];
  if (!token) throw new Error('the page carries no record token');
  return token;
}

/** A record request as the page's own script makes it: from the page's origin, with its token. */
function recordRequest(server: PreviewServer, body: unknown, headers: { origin?: string; token?: string } = { origin: server.url.slice(0, -1) }): Promise<Answer> {
  return raw(server, '/api/record', { method: 'POST', body: JSON.stringify(body), ...(headers.origin ? { origin: headers.origin } : {}), headers: headers.token ? { [RECORD_TOKEN_HEADER]: headers.token } : {} });
}

let server: PreviewServer;
let folder: string;

beforeAll(async () => {
  // A copy of one package beside a second one, with a link from the first into the second.
  const root = mkdtempSync(join(tmpdir(), 'kivo-preview-server-'));
  folder = join(root, 'faces');
  cpSync('examples/faces', folder, { recursive: true });
  // The second package really exists beside the first. Paths such as ../tap/template.json thus
  // point at a file that is there, and a refusal cannot be put down to a missing file.
  cpSync('examples/tap', join(root, 'tap'), { recursive: true });
  symlinkSync(join(root, 'tap', 'template.json'), join(folder, 'linked.json'));
  symlinkSync(join(root, 'tap'), join(folder, 'linked-folder'));
  // Port 0 lets the system pick a free port; the tests learn it from `server.url`.
  server = await startPreviewServer({ folder, traceFile: null, port: 0, fps: 30, seed: 1 });
});

afterAll(() => server.close());

describe('the preview server', () => {
  it('listens on the loopback address only', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    // Takes the first IPv4 address that other machines could use. A machine without one has
    // nothing to try, and the test ends after the URL check.
    const outside = Object.values(networkInterfaces()).flat().find((entry) => entry && entry.family === 'IPv4' && !entry.internal);
    if (!outside) return;
    const { port } = new URL(server.url);
    // Each outcome settles the promise with a boolean: a response of whatever status means
    // reached, an error or 2 seconds of silence means not reached.
    const reached = await new Promise<boolean>((done) => {
      const call = request({ host: outside.address, port, path: '/', timeout: 2000 }, () => done(true));
      call.on('error', () => done(false));
      call.on('timeout', () => {
        // Node's timeout event only reports the silence, so the request has to be destroyed by
        // hand. An error raised by that calls `done` again, which has no effect on a settled
        // promise.
        call.destroy();
        done(false);
      });
      call.end();
    });
    expect(reached).toBe(false);
  });

  it('serves the page, the built scripts by name and the files of its package', async () => {
    // The last path has its inner slash encoded as %2F, so the server has to decode the rest of
    // the path before it looks for scripts/20.flow.js.
    for (const path of ['/', '/built/host.js', '/built/preview.js', '/built/effect-worker.js', '/package/template.json', '/package/resources/smile-sticker.png', '/package/scripts%2F20.flow.js']) {
      expect((await raw(server, path)).status, path).toBe(200);
    }
    expect((await raw(server, '/package/template.json')).body).toContain('"smile-sticker"');
  });

  // The rows cover the spellings of a path at different stages of decoding. One decoding turns
  // ..%2ftap%2ftemplate.json into ../tap/template.json, while %252e only becomes the literal text
  // %2e. The links have harmless-looking names, so they can be told apart only by where they lead.
  it.each([
    ['a parent step', '/package/../tap/template.json'],
    ['parent steps to the package above', '/package/../../faces/template.json'],
    ['an encoded parent step', '/package/%2e%2e/tap/template.json'],
    ['an encoded parent step and slash', '/package/..%2ftap%2ftemplate.json'],
    ['an encoded backslash', '/package/..%5ctap%5ctemplate.json'],
    ['a doubly encoded parent step', '/package/%252e%252e%252ftap%252ftemplate.json'],
    ['an absolute path', '/package//etc/passwd'],
    ['an encoded absolute path', '/package/%2fetc%2fpasswd'],
    ['the other package by its absolute path', `/package/${encodeURIComponent(resolve('examples/tap/template.json'))}`],
    ['a NUL byte', '/package/template.json%00.png'],
    ['a bad escape', '/package/%E0%A4%A'],
    ['a link to the other package', '/package/linked.json'],
    ['a file through a linked folder', '/package/linked-folder/template.json'],
    ['a folder (no listing)', '/package/resources'],
    ['the package folder itself', '/package/'],
    ['a built file by path', '/built/../../package.json'],
    ['a built file not served', '/built/kivo.js'],
    ['the source tree', '/sim/host/namespace.ts'],
  ])('refuses %s', async (_what, path) => {
    const answer = await raw(server, path);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    // A status code alone would not show that the body is free of file contents. The pattern looks
    // for text from the targets: the other package's template, the system's password file and the
    // project's own package.json.
    expect(answer.body).not.toMatch(/"cat"|root:|"name": "kivo-effects"/);
  });

  it.each([
    ['a script outside the package', { kind: 'script', path: '../tap/scripts/30.flow.js' }],
    ['a resource text by an absolute path', { kind: 'text', path: resolve('examples/tap/template.json') }],
    ['an executed address outside', { kind: 'execute', address: '../tap/scripts/kivo.js' }],
    ['a file through a link', { kind: 'file', path: 'linked.json', what: 'image path', encoding: 'utf8' }],
    ['an engine script not among them', { kind: 'engine', name: '../../package.json' }],
  ])('refuses the effect’s read of %s with the run’s words', async (_what, body) => {
    const answer = JSON.parse((await read(server, body)).body) as { refused?: string; value?: unknown };
    // A refusal is carried in the JSON answer as `refused` with no `value`, so the effect receives
    // words it can report and not a bare HTTP error.
    expect(answer.value).toBeUndefined();
    // Reads by path are refused for leading outside the folder; the engine row is refused because
    // its name is not among the known scripts, whatever path it spells.
    expect(answer.refused).toMatch(/leads outside the package folder; refused|no engine script/);
  });

  it('answers the effect’s reads inside the package', async () => {
    const script = JSON.parse((await read(server, { kind: 'script', path: 'scripts/20.flow.js' })).body) as { value: { filename: string; code: string } };
    expect(script.value.filename).toBe('scripts/20.flow.js');
    const missing = JSON.parse((await read(server, { kind: 'file', path: 'nothing.png', what: 'image path', encoding: 'latin1' })).body) as { value: unknown };
    // A missing file inside the package is an ordinary answer with a null value, distinct from the
    // refusal given to paths that lead outside.
    expect(missing.value).toBeNull();
  });

  it('refuses a package file larger than a script is given, from its size, to the page and to the effect', async () => {
    // 1.5 GB that take no disk.
    writeFileSync(join(folder, 'huge.png'), '');
    // Extending an empty file sets its size without writing data on file systems with sparse
    // files. 1.5 × 2^30 bytes are 1536 MiB, the figure both messages quote.
    truncateSync(join(folder, 'huge.png'), 1.5 * 2 ** 30);
    const served = await raw(server, '/package/huge.png');
    // The two routes word the limit differently, the preview for what it serves to the page and
    // the host for what the effect reads, though both stop at 16 MiB.
    expect([served.status, served.body]).toEqual([413, 'huge.png: a file of 1536.0 MiB; the preview serves at most 16 MiB of a package file']);
    const answer = JSON.parse((await read(server, { kind: 'file', path: 'huge.png', what: 'image path', encoding: 'latin1' })).body) as { refused?: string };
    expect(answer.refused).toBe('image path "huge.png" names a file of 1536.0 MiB; the host reads at most 16 MiB of a file');
  });

  it('refuses requests made under another host name or from another origin, and recordings named as paths', async () => {
    expect((await raw(server, '/package/template.json', { host: 'attacker.example:80' })).status).toBe(403);
    expect((await raw(server, '/api/read', { method: 'POST', body: '{"kind":"script","path":"scripts/20.flow.js"}', origin: 'http://attacker.example' })).status).toBe(403);
    const token = await pageToken(server);
    // Origin and token are valid here, so the name is the only thing left to refuse, and the
    // answer is a JSON refusal where the missing permissions tested below give a 403.
    const named = JSON.parse((await recordRequest(server, { name: '../../escape', trace: {} }, { origin: server.url.slice(0, -1), token })).body) as { refused?: string };
    expect(named.refused).toMatch(/name/);
  });
});

describe('recording, only on the person’s action', () => {
  // A package that says which engine ran it: the browser's worker and Node's vm have WebAssembly, the sandbox has not.
  const probe = () =>
    makePackage(
      {
        root: entity(1, 'root', [], [entity(2, 'script', [{ type: 'Script', scriptPath: 'main' }])]),
        inputSources: { main: { key: 'main', type: 'js', path: 'main.js' } },
        needStudioLibScript: true,
      },
      { 'main.js': "console.log('engine: ' + typeof WebAssembly);" },
    );
  // Recording writes into the package folder, so this block has a package and server of its own;
  // that way the absence of a traces folder can be checked.
  let recorder: PreviewServer;
  let recorded: string;
  // A function, because the describe body runs while tests are being collected, before `beforeAll`
  // has given `recorder` a value.
  const origin = () => recorder.url.slice(0, -1);
  const session = { name: 'session', trace: { duration: 0.1 }, timeline: '' };

  beforeAll(async () => {
    recorded = probe();
    recorder = await startPreviewServer({ folder: recorded, traceFile: null, port: 0, fps: 30, seed: 1 });
  });
  afterAll(() => recorder.close());

  it('serves the page and its token to the browser’s navigation only, never to a script’s request', async () => {
    expect(await pageToken(recorder)).toMatch(/^[\w-]{43}$/);
    // None of these sets has both the navigate mode and the document destination. Two of them give
    // only one of the headers, so a partial set must be refused as well.
    const requests: Array<Record<string, string>> = [{ 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }, { 'sec-fetch-mode': 'same-origin' }, { 'sec-fetch-dest': 'worker' }, { 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' }];
    for (const headers of requests) {
      const answer = await raw(recorder, '/', { headers });
      expect(answer.status, JSON.stringify(headers)).toBe(403);
      expect(answer.body).not.toContain('kivo-record-token');
    }
  });

  // 'self' and 'page' are markers resolved inside the test, since the table is built before the
  // server has an origin or a token. The 43-letter token has the length of a real one, so it must
  // be refused for its content; the four-letter one checks that a different length still gives a
  // clean 403.
  it.each([
    ['no token and no origin, as a script outside a browser sends it', {}],
    ['no token, from the page’s origin, as the effect’s worker sends it', { origin: 'self' }],
    ['a token that is not the page’s', { origin: 'self', token: 'A'.repeat(43) }],
    ['a token of the wrong length', { origin: 'self', token: 'AAAA' }],
    ['the page’s token without an origin', { token: 'page' }],
  ])('refuses a record request with %s: 403, one line, nothing written', async (_what, given: { origin?: string; token?: string }) => {
    const token = given.token === 'page' ? await pageToken(recorder) : given.token;
    // The spreads leave a header out altogether when the row does not name it, which is different
    // from sending it empty.
    const answer = await recordRequest(recorder, session, { ...(given.origin ? { origin: origin() } : {}), ...(token ? { token } : {}) });
    expect(answer.status).toBe(403);
    expect(answer.body).toMatch(/^refused: [^\n]+$/);
    // Holds only while nothing has been recorded in this block, so these rows must run before the
    // recording test below, which creates the folder.
    expect(existsSync(join(recorded, 'traces'))).toBe(false);
  });

  it('records with the page’s token from the page’s origin, and replays the session in the sandbox', async () => {
    const answer = JSON.parse((await recordRequest(recorder, session, { origin: origin(), token: await pageToken(recorder) })).body) as { value?: { timeline: string } };
    // The sandbox has no WebAssembly, so `typeof` prints undefined there. In the browser's worker
    // or Node's own engine the same script would log object, so the line shows which of them
    // replayed the session.
    expect(answer.value?.timeline).toContain('log    engine: undefined');
    // What was answered and what was saved must be the same text, character for character.
    expect(readFileSync(join(recorded, 'traces', 'session.expected.txt'), 'utf8')).toBe(answer.value!.timeline);
  });

  it('sends the page, the effect’s worker and every other answer with a content policy that reaches only the server', async () => {
    const page = await raw(recorder, '/', { headers: NAVIGATION });
    // The header's type allows a missing value; `String` turns that into the word undefined, which
    // fails the match below with a readable message.
    const pagePolicy = String(page.headers['content-security-policy']);
    expect(pagePolicy).toMatch(/default-src 'none'/);
    // The ending (;|$) requires 'self' to be the last source of its directive, so an extra source
    // added after it would fail the test.
    expect(pagePolicy).toMatch(/script-src 'self'(;|$)/);
    expect(pagePolicy).toMatch(/connect-src 'self'(;|$)/);
    expect(pagePolicy).toMatch(/worker-src 'self'(;|$)/);
    expect(pagePolicy).not.toMatch(/unsafe-inline|unsafe-eval|https?:|\*/);
    const workerPolicy = String((await raw(recorder, '/built/effect-worker.js')).headers['content-security-policy']);
    // The effect's worker may connect to two addresses only, the host script and the read route.
    // The record route is not among them, so the browser itself stops the worker from calling it.
    expect(workerPolicy).toBe(`default-src 'none'; script-src 'unsafe-eval'; connect-src ${origin()}/built/host.js ${origin()}/api/read; worker-src 'none'`);
    // The last path names no file, so error answers are held to the same policy as served ones.
    for (const path of ['/package/template.json', '/built/host.js', '/package/nothing']) {
      expect((await raw(recorder, path)).headers['content-security-policy'], path).toMatch(/^default-src 'none'.*sandbox$/);
    }
  });
});

describe('the backdrop given on the command line', () => {
  // Created while tests are collected because the table below needs the paths at that moment. The
  // clip itself is written later, in `beforeAll`; until then `clip` is only a name.
  const media = mkdtempSync(join(tmpdir(), 'kivo-preview-media-'));
  const clip = join(media, 'clip.webm');
  const photos = resolve('test/fixtures/real-photos/pictures');
  let backdrop: PreviewServer;

  beforeAll(async () => {
    // Each byte's value is its position modulo 256, so a range can be checked by its contents:
    // bytes 10 to 19 hold the values 10 to 19. The content is no real video; the .webm name is
    // enough for the server to start.
    writeFileSync(clip, Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256)));
    backdrop = await startPreviewServer({ folder: 'examples/faces', traceFile: null, port: 0, fps: 30, seed: 1, video: clip });
  });
  afterAll(() => backdrop?.close());

  // The media folder holds clip.webm and no picture, so it serves both as a file given where a
  // folder is wanted and as a folder with nothing to show.
  it.each([
    ['a clip that is not there', { video: join(media, 'none.webm') }, /none\.webm: no such file \(expected a video clip\)/],
    ['a clip the browser cannot play', { video: join(photos, '1-frontal-smile.jpg') }, /1-frontal-smile\.jpg: expected a clip the browser plays/],
    ['a folder given as the clip', { video: photos }, /pictures: no such file/],
    ['pictures that are not a folder', { pictures: clip }, /clip\.webm: no such folder/],
    ['a folder with no picture in it', { pictures: media }, /kivo-preview-media-\w+: the folder holds no pictures/],
    ['two backdrops at once', { camera: true, pictures: photos }, /--camera and --pictures: the backdrop is one of them/],
  ])('refuses %s with one line before it listens', async (_what, options, message) => {
    // The promise has to reject, so no server comes into being and there is nothing to close.
    await expect(startPreviewServer({ folder: 'examples/faces', traceFile: null, port: 0, fps: 30, seed: 1, ...options })).rejects.toThrow(message);
  });

  it('serves the clip whole and in the ranges a browser seeks by, and nothing else of its folder', async () => {
    const whole = await raw(backdrop, '/media/video');
    // The length counts decoded characters, and it still comes to 1000: the byte values rise one
    // by one, so no two neighbours form a multi-byte character and each invalid byte becomes one
    // replacement character.
    expect([whole.status, whole.headers['content-type'], whole.headers['accept-ranges'], whole.body.length]).toEqual([200, 'video/webm', 'bytes', 1000]);
    expect(String(whole.headers['content-security-policy'])).toMatch(/^default-src 'none'.*sandbox$/);
    const part = await raw(backdrop, '/media/video', { headers: { range: 'bytes=10-19' } });
    // Both ends of a byte range are included, so 10-19 is ten bytes. All of them are below 128 and
    // come through the text decoding unchanged.
    expect([part.status, part.headers['content-range'], [...Buffer.from(part.body, 'latin1')]]).toEqual([206, 'bytes 10-19/1000', [10, 11, 12, 13, 14, 15, 16, 17, 18, 19]]);
    // The clip has 1000 bytes, so a range starting at 2000 has nothing to give and is answered
    // with 416.
    expect((await raw(backdrop, '/media/video', { headers: { range: 'bytes=2000-' } })).status).toBe(416);
    // The picture route is refused too, because this server was given a clip and has no pictures
    // to number.
    for (const path of ['/media/video/../clip.webm', '/media/clip.webm', '/media/pictures/0', '/media/video%2f..%2fclip.webm']) expect((await raw(backdrop, path)).status, path).toBe(404);
  });

  it('serves pictures by their place in name order, and prints a camera problem only for a camera and only by its name', async () => {
    const notices: string[] = [];
    const pictures = await startPreviewServer({ folder: 'examples/faces', traceFile: null, port: 0, fps: 30, seed: 1, pictures: photos, notice: (line) => notices.push(line) });
    try {
      const description = JSON.parse((await raw(pictures, '/api/package')).body) as { backdrop: unknown };
      expect(description.backdrop).toEqual({ kind: 'pictures', count: 6 });
      const first = await raw(pictures, '/media/pictures/0');
      // The size in the header is compared with the file on disk, as the body of a JPEG would not
      // survive being read as text.
      expect([first.status, first.headers['content-type'], Number(first.headers['content-length'])]).toEqual([200, 'image/jpeg', readFileSync(join(photos, '1-frontal-smile.jpg')).length]);
      // Six pictures are numbered 0 to 5, so 6 is the first number past the end.
      expect((await raw(pictures, '/media/pictures/6')).status).toBe(404);
      // The problem is refused because this server has no camera as its backdrop, and it must
      // leave no notice behind.
      expect((await raw(pictures, '/api/camera', { method: 'POST', body: JSON.stringify({ problem: 'refused' }) })).status).toBe(400);
    } finally {
      await pictures.close();
    }
    const camera = await startPreviewServer({ folder: 'examples/faces', traceFile: null, port: 0, fps: 30, seed: 1, camera: true, notice: (line) => notices.push(line) });
    try {
      // Free text is refused: the page may send only a known name such as busy, and the server
      // supplies the sentence that is printed.
      expect((await raw(camera, '/api/camera', { method: 'POST', body: JSON.stringify({ problem: 'a line\nof my own' }) })).status).toBe(400);
      expect((await raw(camera, '/api/camera', { method: 'POST', body: JSON.stringify({ problem: 'busy' }), origin: 'http://evil.example' })).status).toBe(403);
      expect((await raw(camera, '/api/camera', { method: 'POST', body: JSON.stringify({ problem: 'busy' }) })).status).toBe(200);
    } finally {
      await camera.close();
    }
    // Both servers write to the same list, so a single entry shows that the three refused reports
    // printed nothing.
    expect(notices).toEqual(['kivo preview faces: no camera picture: the camera is in use by another program; the page shows the stand-in face']);
  });
});

describe('the live detector’s files', () => {
  let live: PreviewServer;
  // Shared by the whole block. The last test expects exactly one entry, so no earlier test may
  // cause a notice.
  const notices: string[] = [];
  const human = resolve('node_modules/@vladmandic/human');

  beforeAll(async () => {
    live = await startPreviewServer({ folder: 'examples/faces', traceFile: null, port: 0, fps: 30, seed: 1, camera: true, notice: (line) => notices.push(line) });
  });
  afterAll(() => live?.close());

  it.each([
    ['/detector/human.js', 'text/javascript; charset=utf-8', join(human, 'dist/human.js')],
    ['/detector/models/facemesh.json', 'application/json; charset=utf-8', join(human, 'models/facemesh.json')],
    ['/detector/models/facemesh.bin', 'application/octet-stream', join(human, 'models/facemesh.bin')],
    ['/detector/wasm/tfjs-backend-wasm-simd.wasm', 'application/wasm', resolve('node_modules/@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm')],
  ])('serves %s from its installed package', async (path, type, file) => {
    const answer = await raw(live, path);
    // The type is compared exactly, but for the body only being non-empty is asked, since the
    // binary files are altered by the text decoding. The JSON file is text and is compared in full
    // below.
    expect([answer.status, answer.headers['content-type'], Buffer.from(answer.body, 'utf8').length > 0]).toEqual([200, type, true]);
    if (type.startsWith('application/json')) expect(answer.body).toBe(readFileSync(file, 'utf8'));
  });

  // Several of these are plausible neighbours of files that are served, such as another model or
  // another build of the library, so the route has to go by a list of names and not by folder. The
  // rest are folders and parent steps.
  it.each([
    '/detector/models/centernet.json', '/detector/models/README.md', '/detector/models/../package.json', '/detector/models/%2e%2e/package.json',
    '/detector/human.esm.js', '/detector/wasm/tf-backend-wasm.js', '/detector/', '/detector/models/',
  ])('serves nothing else of the packages: %s', async (path) => {
    expect((await raw(live, path)).status).toBe(404);
  });

  it('sends the detector’s worker a policy that compiles WebAssembly and reaches only the server', async () => {
    // 'wasm-unsafe-eval' allows WebAssembly to be compiled without allowing JavaScript to be
    // evaluated from strings, which the effect's worker policy does allow.
    expect(String((await raw(live, '/built/detector-worker.js')).headers['content-security-policy'])).toBe("default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self'; worker-src 'none'");
  });

  it('prints a detector that did not start in the browser in one line of the page’s words, cut short, and only with a backdrop', async () => {
    expect(JSON.parse((await raw(live, '/api/package')).body)).toMatchObject({ detector: { ready: true } });
    // The text carries a line break, a terminal escape character and 300 exclamation marks, each
    // of which would spoil a one-line notice if it were printed as sent.
    expect((await raw(live, '/api/detector', { method: 'POST', body: JSON.stringify({ problem: `no WebAssembly\n\u001b[31mhere${'!'.repeat(300)}` }) })).status).toBe(200);
    expect((await raw(live, '/api/detector', { method: 'POST', body: JSON.stringify({ problem: 'again' }), origin: 'http://evil.example' })).status).toBe(403);
    expect(notices).toHaveLength(1);
    // The break and the escape character together appear as one space. The remaining [31m is plain
    // text that no longer colours a terminal.
    expect(notices[0]).toMatch(/^kivo preview faces: no live detection: the detector did not start in the browser \(no WebAssembly \[31mhere!+\); the stand-in face works as before$/);
    // Printed in full, this notice would be over 400 characters long, so staying under 330 shows
    // that the page's words were cut.
    expect(notices[0]!.length).toBeLessThan(330);
    const plain = await startPreviewServer({ folder: 'examples/faces', traceFile: null, port: 0, fps: 30, seed: 1 });
    try {
      // With no backdrop the detector is off as a whole: the description says null, a reported
      // problem is refused with 400, and the library's files are not served.
      expect(JSON.parse((await raw(plain, '/api/package')).body)).toMatchObject({ detector: null });
      expect((await raw(plain, '/api/detector', { method: 'POST', body: JSON.stringify({ problem: 'x' }) })).status).toBe(400);
      expect((await raw(plain, '/detector/human.js')).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
