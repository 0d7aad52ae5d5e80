// Images and requests for package files: read when the script asks, confined to the package
// folder, and completed at the next host update.
import { spawnSync } from 'node:child_process';
import { mkdirSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { entity, loadContext, makePackage, texts } from '../support/script-context';

/** The head of a PNG file: the signature and an IHDR chunk giving the size; nothing after it is read. */
function png(width: number, height: number): Buffer {
  // The 33 bytes are the 8-byte signature, the chunk's length and type, its 13 bytes of data and a
  // 4-byte checksum, which stays zero here. Numbers are big-endian, as PNG requires.
  const head = Buffer.alloc(33);
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]).copy(head, 0);
  head.writeUInt32BE(13, 8);
  head.write('IHDR', 12, 'latin1');
  head.writeUInt32BE(width, 16);
  head.writeUInt32BE(height, 20);
  head.writeUInt8(8, 24);
  head.writeUInt8(6, 25);
  return head;
}

/**
 * Files are written after the context has loaded; that works because the host reads them when the
 * script asks. The returned seen function fetches the script's global list anew at each call.
 */
function withFiles(files: Record<string, string | Buffer> = {}) {
  const ctx = loadContext({ root: entity(1, 'root') }, { runtime: false });
  for (const [path, content] of Object.entries(files)) {
    const file = join(ctx.session.packageFolder, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
  ctx.run('var seen = [];');
  const seen = () => ctx.session.context.seen as unknown[];
  return { ctx, seen };
}

describe('HTMLImageElement', () => {
  it('takes a PNG\'s size from its header and fires onload at the next update, not before; complete only then', () => {
    const { ctx, seen } = withFiles({ 'images/star.png': png(640, 480) });
    ctx.run(`
      var img = new HTMLImageElement();
      img.onload = function (e) { seen.push(['load', e.type, e.target === img, this === img, img.width, img.height, img.naturalWidth, img.naturalHeight, img.complete]); };
      img.onerror = function () { seen.push('error'); };
      img.src = 'images/star.png';
      seen.push(['set', img.src, img.complete, img.width]);
    `);
    // Right after src is set the image has no size and is not complete, although the file exists.
    expect(seen()).toEqual([['set', 'images/star.png', false, 0]]);
    ctx.update(0);
    // The second update shows that onload fires once: the list must not grow again.
    ctx.update(33333);
    expect(seen()).toEqual([['set', 'images/star.png', false, 0], ['load', 'load', true, true, 640, 480, 640, 480, true]]);
  });

  // A file whose size cannot be read still loads, as 0×0. The cut PNG ends after 20 bytes, where
  // the width is present and the height is not. A missing file and a folder fire onerror instead,
  // and complete is true even then.
  it.each([
    ['a file that is not a PNG', { 'images/photo.jpg': Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 1, 1, 0, 72, 0, 72, 0, 0, 0, 0, 0, 0]) }, 'images/photo.jpg', ['load 0×0']],
    ['a PNG shorter than its header', { 'images/cut.png': png(8, 8).subarray(0, 20) }, 'images/cut.png', ['load 0×0']],
    ['a path with a query and a fragment', { 'images/star.png': png(3, 5) }, 'images/star.png?v=2#top', ['load 3×5']],
    ['a missing file', {}, 'images/none.png', ['error 0×0 true']],
    ['a folder', { 'images/folder/x.png': png(1, 1) }, 'images/folder', ['error 0×0 true']],
  ])('loads %s as a web page would', (_what, files, src, expected) => {
    const { ctx, seen } = withFiles(files);
    ctx.run(`var img = new HTMLImageElement();
      img.onload = function () { seen.push('load ' + img.width + '×' + img.height); };
      img.onerror = function (e) { seen.push(e.type + ' ' + img.width + '×' + img.height + ' ' + img.complete); };
      img.src = ${JSON.stringify(src)};`);
    ctx.update(0);
    expect(seen()).toEqual(expected);
  });

  it('completes only the latest src set before the update', () => {
    const { ctx, seen } = withFiles({ 'a.png': png(1, 1), 'b.png': png(2, 2) });
    ctx.run(`var img = new HTMLImageElement(); img.onload = function () { seen.push(img.src + ' ' + img.width); }; img.src = 'a.png'; img.src = 'b.png';`);
    // The first src is dropped without an event, and the further update shows that it does not
    // arrive late.
    ctx.update(0);
    ctx.update(1);
    expect(seen()).toEqual(['b.png 2']);
  });

  it('refuses a path leading out of the package with an error the script catches; the run goes on, and a failing onload is reported', () => {
    // The link's own name lies inside the package, but its target is another package's template,
    // so the check has to follow links and not just compare path text.
    const outside = makePackage({ root: entity(1, 'other') }, {});
    const { ctx, seen } = withFiles({ 'ok.png': png(4, 4) });
    symlinkSync(join(outside, 'template.json'), join(ctx.session.packageFolder, 'link.png'));
    ctx.run(`
      ['../x.png', '/etc/hosts', 'link.png'].forEach(function (path) {
        try { new HTMLImageElement().src = path; } catch (e) { seen.push((e instanceof Error) + ' ' + e.message); }
      });
      var ok = new HTMLImageElement(); ok.onload = function () { throw new Error('onload broke'); };
      ok.src = 'ok.png';
      setTimeout(function () { seen.push('timer after it ran'); }, 0);
    `);
    // Discards what has been recorded so far, so the drain after the update holds just what the
    // update reported.
    ctx.drain();
    ctx.update(0);
    expect(seen()).toEqual([
      'true image path "../x.png" leads outside the package folder; refused',
      'true image path "/etc/hosts" leads outside the package folder; refused',
      'true image path "link.png" leads outside the package folder; refused',
      'timer after it ran',
    ]);
    // The throwing onload becomes a host message, and the timer due in the same update has still
    // run.
    expect(texts(ctx.drain(), 'host')).toEqual(['image onload failed: Error: onload broke']);
  });
});

describe('XMLHttpRequest', () => {
  // Each expected list holds readyState, status, statusText, responseText and response. JSON that
  // does not parse still gives 200 with its raw text, but a null response. A missing file ends in
  // onload with status 404.
  it.each([
    ['text', '', 'data/words.txt', { 'data/words.txt': 'hello' }, [4, 200, 'OK', 'hello', 'hello']],
    ['JSON', 'json', 'data/level.json', { 'data/level.json': '{"level": 3}' }, [4, 200, 'OK', '{"level": 3}', { level: 3 }]],
    ['JSON that does not parse', 'json', 'data/bad.json', { 'data/bad.json': '{level' }, [4, 200, 'OK', '{level', null]],
    ['a missing file', 'text', 'data/none.txt', {}, [4, 404, 'Not Found', '', '']],
  ])('completes a request for %s at the next update: readyState 4 and the status, then onreadystatechange, then onload', (_what, responseType, url, files, expected) => {
    const { ctx, seen } = withFiles(files);
    ctx.run(`
      var xhr = new XMLHttpRequest();
      xhr.responseType = ${JSON.stringify(responseType)};
      xhr.onreadystatechange = function () { seen.push('readystatechange ' + this.readyState); };
      xhr.onload = function (e) { seen.push(['load', e.target === xhr, xhr.readyState, xhr.status, xhr.statusText, xhr.responseText, xhr.response]); };
      xhr.open('GET', ${JSON.stringify(url)});
      xhr.send();
      seen.push('sent ' + xhr.readyState + ' ' + xhr.status);
    `);
    // Sending does not complete anything by itself: readyState is still 1, as after open, and the
    // status is 0.
    expect(seen()).toEqual(['sent 1 0']);
    ctx.update(0);
    expect(seen()).toEqual(['sent 1 0', 'readystatechange 4', ['load', true, ...expected]]);
  });

  it('refuses a path leading out of the package from send, asks for open first, and an aborted request never completes', () => {
    const { ctx, seen } = withFiles({ 'data/a.txt': 'a' });
    ctx.run(`
      function attempt(what, action) { try { action(); seen.push(what + ' sent'); } catch (e) { seen.push(what + ': ' + e.message); } }
      attempt('outside', function () { var x = new XMLHttpRequest(); x.open('GET', '../../secret.txt'); x.send(); });
      attempt('unopened', function () { new XMLHttpRequest().send(); });
      var aborted = new XMLHttpRequest(); aborted.onload = function () { seen.push('aborted one loaded'); };
      aborted.open('GET', 'data/a.txt'); aborted.send(); aborted.abort();
      seen.push([typeof XMLHttpRequest.prototype.setRequestHeader, typeof XMLHttpRequest.prototype.addEventListener, XMLHttpRequest.DONE, aborted.DONE]);
    `);
    ctx.update(0);
    // The aborted request leaves no entry, even after the update. The two 'undefined' values
    // record that setRequestHeader and addEventListener do not exist here, so a script can test
    // for them.
    expect(seen()).toEqual([
      'outside: request path "../../secret.txt" leads outside the package folder; refused',
      'unopened: XMLHttpRequest.send: call open() first',
      ['undefined', 'undefined', 4, 4],
    ]);
  });

  it('reports a handler that throws, and still calls the next one', () => {
    const { ctx, seen } = withFiles({ 'a.txt': 'a' });
    ctx.run(`var x = new XMLHttpRequest(); x.onreadystatechange = function () { throw new Error('state broke'); };
      x.onload = function () { seen.push('load ran'); }; x.open('GET', 'a.txt'); x.send();`);
    ctx.drain();
    ctx.update(0);
    // Only onreadystatechange threw, so there is one message, and onload still ran for the same
    // request.
    expect(texts(ctx.drain(), 'host')).toEqual(['XMLHttpRequest onreadystatechange failed: Error: state broke']);
    expect(seen()).toEqual(['load ran']);
  });
});

describe('a package file too large for the effect', () => {
  // Files of 1.5 GB that take no disk: each is refused from its size, before any of it is read.
  const template = {
    root: entity(1, 'root', [{ type: 'Script', scriptPath: 's' }, { type: 'Script', scriptPath: 'h' }]),
    needStudioLibScript: true,
    inputSources: { s: { key: 's', type: 'js', path: 's.js' }, h: { key: 'h', type: 'js', path: 'huge.js' }, big: { key: 'big', type: 'JsonData', path: 'data/big.json' } },
  };
  // The script asks for a large file in four ways and logs the error each one throws. The template
  // also names huge.js as a script of its own, which makes a fifth refusal when the host loads it.
  const folder = makePackage(template, {
    's.js': `kivo.on('start', function (em) {
      function attempt(what, action) { try { action(); console.log(what + ' sent'); } catch (e) { console.log(what + ': ' + e.message); } }
      attempt('request', function () { var x = new XMLHttpRequest(); x.open('GET', 'data/big.bin?v=1'); x.send(); });
      attempt('image', function () { new HTMLImageElement().src = 'images/big.png'; });
      attempt('resource', function () { kivo.FileSystem.readTextFromResource(em, 'big'); });
      attempt('execute', function () { kivo.execute('huge.js'); });
      console.log('the run goes on');
    });`,
  });
  for (const path of ['data/big.bin', 'images/big.png', 'data/big.json', 'huge.js']) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), '');
    // Truncating an empty file to a larger size extends it: 1.5 × 2^30 bytes are the 1536.0 MiB in
    // the messages.
    truncateSync(join(folder, path), 1.5 * 2 ** 30);
  }

  it.each(['quickjs', 'node'])('is refused to the script that asks for it, naming the file, its size and the limit (%s)', (engine) => {
    // Runs the built command line from the project root, once per engine. NO_COLOR keeps colour
    // codes out of the output, so whole lines can be compared.
    const result = spawnSync(process.execPath, ['dist/cli/kivo.js', 'run', folder, '--duration', '0.1', '--engine', engine], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
    expect(result.stderr).toBe('');
    // Refusals do not fail the run: it ends with status 0 and writes nothing to stderr.
    expect(result.status).toBe(0);
    const lines = result.stdout.split('\n');
    const limit = 'names a file of 1536.0 MiB; the host reads at most 16 MiB';
    // The filter keeps output order, so the failed load of huge.js must come before the lines
    // logged by the start handler. The image limit speaks of a file, the other four of text.
    expect(lines.filter((line) => line.includes(limit))).toEqual([
      `  host   huge.js failed: Error: script path "huge.js" ${limit} of text`,
      `  log    request: request path "data/big.bin" ${limit} of text`,
      `  log    image: image path "images/big.png" ${limit} of a file`,
      `  log    resource: resource path "data/big.json" ${limit} of text`,
      `  log    execute: script path "huge.js" ${limit} of text`,
    ]);
    expect(lines).toContain('  log    the run goes on');
  });
});
