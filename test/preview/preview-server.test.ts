/*
 * Sends hand-written HTTP requests to one running preview server and checks the statuses and
 * bodies that come back. Before the tests, two example packages are copied side by side into a
 * temporary folder, links are made from the first into the second, and the server is started on
 * the first; the tests share that server. One helper sends a request with a chosen path, host and
 * origin, and a second builds on it to post JSON to the read endpoint. The refusal tables thus
 * have a real neighbour to reach for, so a leak would show as readable content.
 */
import { cpSync, mkdtempSync, symlinkSync } from 'node:fs';
import { request } from 'node:http';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreviewServer, type PreviewServer } from '../../cli/preview/server';

// The preview server answers on the loopback address only, with the page, the built scripts by
// their fixed names and the files of one package; every other path is refused.

interface Answer {
  status: number;
  body: string;
}

/** A request with the path sent exactly as written: no client tidies "..", "%2e" or "//" away. */
function raw(server: PreviewServer, path: string, options: { method?: string; body?: string; host?: string; origin?: string } = {}): Promise<Answer> {
  const url = new URL(server.url);
  return new Promise((done, failed) => {
    // The host header is set apart from the address connected to, so a test can claim another name
    // while the socket still goes to the loopback server.
    const headers: Record<string, string> = { host: options.host ?? url.host };
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    if (options.origin) headers.origin = options.origin;
    // The path is passed as its own option because running it through URL would resolve its dot
    // segments, "%2e%2e" included, before anything was sent.
    const call = request({ host: url.hostname, port: url.port, path, method: options.method ?? 'GET', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Chunks are joined as bytes and decoded once, so a UTF-8 character split between two chunks
      // survives.
      response.on('end', () => done({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    call.on('error', failed);
    call.end(options.body);
  });
}

const read = (server: PreviewServer, body: unknown) => raw(server, '/api/read', { method: 'POST', body: JSON.stringify(body) });

let server: PreviewServer;
let folder: string;

beforeAll(async () => {
  // A copy of one package beside a second one, with a link from the first into the second.
  const root = mkdtempSync(join(tmpdir(), 'kivo-preview-server-'));
  folder = join(root, 'faces');
  // The example paths are relative, so the tests must be run from the repository root.
  cpSync('examples/faces', folder, { recursive: true });
  cpSync('examples/tap', join(root, 'tap'), { recursive: true });
  // The link targets exist by now, so a refusal of a linked path cannot be mistaken for a dangling
  // link.
  symlinkSync(join(root, 'tap', 'template.json'), join(folder, 'linked.json'));
  symlinkSync(join(root, 'tap'), join(folder, 'linked-folder'));
  // Port 0 lets the system pick a free port; the tests learn it from server.url.
  server = await startPreviewServer({ folder, traceFile: null, port: 0, fps: 30, seed: 1 });
});

afterAll(() => server.close());

describe('the preview server', () => {
  it('listens on the loopback address only', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const outside = Object.values(networkInterfaces()).flat().find((entry) => entry && entry.family === 'IPv4' && !entry.internal);
    // A machine with no external IPv4 address has nothing to try, so there the test rests on the
    // URL check alone.
    if (!outside) return;
    const { port } = new URL(server.url);
    const reached = await new Promise<boolean>((done) => {
      const call = request({ host: outside.address, port, path: '/', timeout: 2000 }, () => done(true));
      call.on('error', () => done(false));
      call.on('timeout', () => {
        // A timeout only raises the event and leaves the request open, so it is destroyed here. An
        // error that follows calls done again, which does nothing to a settled promise.
        call.destroy();
        done(false);
      });
      call.end();
    });
    expect(reached).toBe(false);
  });

  it('serves the page, the built scripts by name and the files of its package', async () => {
    // The last path has an encoded slash and must succeed: encoding alone is no ground for
    // refusal, only where the decoded path leads.
    for (const path of ['/', '/built/host.js', '/built/preview.js', '/built/effect-worker.js', '/package/template.json', '/package/resources/smile-sticker.png', '/package/scripts%2F20.flow.js']) {
      expect((await raw(server, path)).status, path).toBe(200);
    }
    expect((await raw(server, '/package/template.json')).body).toContain('"smile-sticker"');
  });

  // Each row is a label and a path. Decoded once, "%252e" is the literal text "%2e"; only a second
  // decoding would make it a dot, so that row catches decoding twice.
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
    // Any error status will do, since the rows fail for different reasons.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    // The status is not enough: the body must not carry text from the targeted files either, such
    // as the "root:" entry of a passwd file.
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
    expect(answer.value).toBeUndefined();
    // Either wording passes for any row; the second belongs to the engine row, which asks by name
    // and not by package path.
    expect(answer.refused).toMatch(/leads outside the package folder; refused|no engine script/);
  });

  it('answers the effect’s reads inside the package', async () => {
    const script = JSON.parse((await read(server, { kind: 'script', path: 'scripts/20.flow.js' })).body) as { value: { filename: string; code: string } };
    expect(script.value.filename).toBe('scripts/20.flow.js');
    const missing = JSON.parse((await read(server, { kind: 'file', path: 'nothing.png', what: 'image path', encoding: 'latin1' })).body) as { value: unknown };
    // A file that is merely absent gives a null value, not a refusal, so the two cases stay
    // distinguishable.
    expect(missing.value).toBeNull();
  });

  it('refuses requests made under another host name or from another origin, and recordings named as paths', async () => {
    expect((await raw(server, '/package/template.json', { host: 'attacker.example:80' })).status).toBe(403);
    // The same read is valid without the foreign origin, so the 403 can only come from that
    // header.
    expect((await raw(server, '/api/read', { method: 'POST', body: '{"kind":"script","path":"scripts/20.flow.js"}', origin: 'http://attacker.example' })).status).toBe(403);
    const named = JSON.parse((await raw(server, '/api/record', { method: 'POST', body: JSON.stringify({ name: '../../escape', trace: {} }) })).body) as { refused?: string };
    expect(named.refused).toMatch(/name/);
  });
});
