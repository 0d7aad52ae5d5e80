// The host shares the realm with package scripts, which may replace any built-in: its timers,
// drawing context, images and requests keep working on what they took when the host loaded.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ScriptContext } from '../../sim/context/script-context';
import { journalEntries } from '../../sim/run/journal-reader';
import { entity, makePackage } from '../support/script-context';

/**
 * Source text to be pasted into a script. The loop uses plain indexes and assignments and calls no
 * built-in, so it can finish while it replaces them. Each replacement throws, so a host call that
 * looked one up afterwards would fail visibly.
 */
const TAMPER = `
  var tampered = function () { throw new Error('tampered'); };
  var replaced = [[Array.prototype, ['push', 'slice', 'splice', 'map', 'forEach', 'includes', 'filter', Symbol.iterator]],
   [String.prototype, ['slice', 'indexOf', 'charCodeAt', 'split']],
   [Function.prototype, ['call', 'apply', 'bind']],
   [Math, ['round', 'floor', 'ceil', 'max', 'min']],
   [JSON, ['stringify', 'parse']], [Reflect, ['apply']], [Number, ['isFinite']],
   [Object, ['keys', 'defineProperty', 'create', 'hasOwn']]];
  for (var i = 0; i < replaced.length; i++) for (var j = 0; j < replaced[i][1].length; j++) replaced[i][0][replaced[i][1][j]] = tampered;
`;

describe('the web facilities after a script replaced the built-ins', () => {
  it('still run timers, count drawing calls, load images and complete requests', () => {
    // No engine scripts: only the host's own code runs after the replacement.
    const template = { root: entity(1, 'root') };
    const session = new ScriptContext(makePackage(template, { 'data/a.json': '{"n": 1}' }));
    session.host.loadTemplate(JSON.stringify(template));
    // The file is 33 bytes long, of which the copied bytes fill the first 24; the rest stay zero.
    // The size in this header is what the image handler reports as 7x9.
    const png = Buffer.alloc(33);
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 7, 0, 0, 0, 9]).copy(png);
    writeFileSync(join(session.packageFolder, 'data', 'a.png'), png);
    // The script's note function stores by index because push throws once the replacement has run.
    session.runCode(`
      var seen = [], n = 0, gl = getNativeCanvasImpl().getContext('webgl');
      function note(text) { seen[n++] = text; }
      ${TAMPER}
      setTimeout(function (word) { note('timer ' + word + ' at ' + Date.now()); }, 5, 'ran');
      var img = new HTMLImageElement(); img.onload = function () { note('image ' + img.width + 'x' + img.height); }; img.src = 'data/a.png?x';
      var xhr = new XMLHttpRequest(); xhr.responseType = 'json'; xhr.onload = function () { note('request ' + xhr.response.n); };
      xhr.open('GET', 'data/a.json'); xhr.send();
      gl.viewport(0, 0, 0.123456, 2); gl.viewport(0, 0, 1, 2); gl.bufferData(gl.ARRAY_BUFFER, new Float32Array(3), gl.STATIC_DRAW);
      note('viewport ' + gl.getParameter(gl.VIEWPORT)[3]);
    `, 'tampering.js');
    // Update times are in microseconds, so this is 10 ms, past the timer's 5 ms. The clock the
    // timer reads ends in 010, the time of the update and not the moment the timer fell due.
    session.host.update(10000);
    // The viewport note is written while the script runs; the other three wait for the update,
    // image and request before the timer.
    expect(session.context.seen).toEqual(['viewport 2', 'image 7x9', 'request 1', 'timer ran at 1767225600010']);
    // Two viewport calls with different arguments stay two entries, and typed array data is
    // recorded as its type and length.
    expect(journalEntries(session.host.drainTape())).toEqual([
      {
        kind: 'canvas',
        context: 'webgl',
        calls: [
          { method: 'viewport', count: 1, args: [0, 0, 0.123456, 2] },
          { method: 'viewport', count: 1, args: [0, 0, 1, 2] },
          { method: 'bufferData', count: 1, args: [34962, 'Float32Array(3)', 35044] },
          { method: 'getParameter', count: 1, args: [2978] },
        ],
      },
    ]);
  });
});
