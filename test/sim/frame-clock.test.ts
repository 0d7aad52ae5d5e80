// The host clock and its timers as package scripts see them: everything runs at host updates, in
// a fixed order, so a run replays exactly.
import { describe, expect, it } from 'vitest';
import { entity, loadContext, texts } from '../support/script-context';

/**
 * Makes a context with the host but without the runtime; `files` are package files that ej.include
 * can load. `seen` is a script global and is fetched through a function, so a test reads its
 * current content at each check.
 */
function clocked(files: Record<string, string> = {}) {
  const ctx = loadContext({ root: entity(1, 'root') }, { runtime: false, files });
  ctx.run('var seen = [];');
  const seen = () => ctx.session.context.seen as unknown[];
  return { ctx, seen };
}

describe('timers on the host clock', () => {
  it('run at the first update at or after they are due, by due time then creation, whatever the order they were set in', () => {
    const { ctx, seen } = clocked();
    ctx.run(`
      setTimeout(function () { seen.push('b 20ms'); }, 20);
      setTimeout(function () { seen.push('c 5ms'); }, 5);
      setTimeout(function () { seen.push('d 20ms, later made'); }, 20);
      setTimeout(function (x, y) { seen.push('a ' + x + y); }, 0, 'zero', '!');
      setTimeout(function () { seen.push('e never'); }, 1000);
    `);
    ctx.update(0);
    expect(seen()).toEqual(['a zero!']);
    // Updates count microseconds and delays count milliseconds, so this is 1 microsecond short of
    // the 20 ms timers.
    ctx.update(19999);
    expect(seen()).toEqual(['a zero!', 'c 5ms']);
    // Both 20 ms timers are due by now and run in the order they were made; the 1000 ms one is
    // still waiting.
    ctx.update(40000);
    expect(seen()).toEqual(['a zero!', 'c 5ms', 'b 20ms', 'd 20ms, later made']);
  });

  // The second column is source text pasted into the script. If the object were converted,
  // 'valueOf ran' would appear in `seen`, and a delay read as 50 would keep the callback from
  // running at time 0.
  it.each([
    ['a string', "'50'"],
    ['a negative number', '-10'],
    ['NaN', 'NaN'],
    ['nothing', 'undefined'],
    ['an object whose valueOf would say 50', '{ valueOf: function () { seen.push("valueOf ran"); return 50; } }'],
  ])('counts a delay of %s as 0, converting nothing', (_what, delay) => {
    const { ctx, seen } = clocked();
    ctx.run(`setTimeout(function () { seen.push('ran'); }, ${delay});`);
    ctx.update(0);
    expect(seen()).toEqual(['ran']);
  });

  it('runs a timer made while timers run at a later update, even one due at once', () => {
    const { ctx, seen } = clocked();
    ctx.run(`setTimeout(function () { seen.push('outer'); setTimeout(function () { seen.push('inner'); }, 0); }, 0);`);
    ctx.update(0);
    expect(seen()).toEqual(['outer']);
    // The time has not moved; a second update is enough to run the inner timer.
    ctx.update(0);
    expect(seen()).toEqual(['outer', 'inner']);
  });

  it('runs an interval at most once per update, due again a period after it was due, until cleared', () => {
    const { ctx, seen } = clocked();
    ctx.run(`var id = setInterval(function () { seen.push(ej.performanceNow()); if (seen.length === 5) clearInterval(id); }, 10);`);
    // Due at 10, 20, 30 … ms: 35 ms pass at once, then it catches up one run per update, then waits for its time.
    for (const time of [35000, 36000, 37000, 38000, 45000, 50000, 80000]) ctx.update(time);
    // 35, 36 and 37 ms serve the runs due at 10, 20 and 30. The next is due at 40, so 38 ms brings
    // nothing and 45 ms serves it. The run due at 50 is the fifth and clears the interval, so 80
    // ms adds nothing.
    expect(seen()).toEqual([35, 36, 37, 45, 50]);
  });

  it('clears timers by id, a timer of either kind by either function, and a timer cleared by an earlier callback of the same update never runs', () => {
    const { ctx, seen } = clocked();
    // By the update at 10 ms all the timers would be due. The one due at 1 ms runs first and
    // clears the one due at 5 ms before its turn. The last line passes a string, an object and
    // nothing at all, and 'first' still runs afterwards.
    ctx.run(`
      var later = setTimeout(function () { seen.push('later'); }, 5);
      setTimeout(function () { clearTimeout(later); seen.push('first'); }, 1);
      var interval = setInterval(function () { seen.push('interval'); }, 1);
      clearTimeout(interval);
      clearTimeout('1'); clearTimeout({}); clearInterval();
    `);
    ctx.update(10000);
    expect(seen()).toEqual(['first']);
  });

  it('reports a callback that throws, as the engine reports, and runs the others of the update', () => {
    const { ctx, seen } = clocked();
    // The third callback throws an object whose message getter throws too, so describing the
    // failure must not itself break the update.
    ctx.run(`
      setTimeout(function () { throw new TypeError('bad tick'); }, 0);
      setInterval(function () { throw 'a plain text'; }, 0);
      ej.setTimeout(function () { throw { get message() { throw new Error('no'); } }; }, 0);
      setTimeout(function () { seen.push('still ran'); }, 0);
    `);
    ctx.drain();
    ctx.update(0);
    // The failure of ej.setTimeout is reported under the plain name setTimeout. The interval is
    // reported once because there was one update.
    expect(texts(ctx.drain(), 'host')).toEqual([
      'setTimeout callback failed: TypeError: bad tick',
      'setInterval callback failed: a plain text',
      'setTimeout callback failed: a value that cannot be described',
    ]);
    expect(seen()).toEqual(['still ran']);
  });

  it('refuses a callback that is not a function, with an error the script can catch as its own', () => {
    const { ctx, seen } = clocked();
    // The instanceof test runs inside the script, so it is true only if the error was made from
    // the context's own TypeError.
    ctx.run(`try { setTimeout('seen.push(1)', 0); } catch (e) { seen.push(e instanceof TypeError, e.message); }`);
    expect(seen()).toEqual([true, 'setTimeout: the callback is not a function']);
  });

  it('gives two runs of the same script the same order and the same clock readings', () => {
    // Each run gets a new context, so no timer or clock state carries over to the second.
    const run = () => {
      const { ctx, seen } = clocked();
      ctx.run(`
        [7, 3, 3, 0, 12].forEach(function (ms, i) { setTimeout(function () { seen.push(i + '@' + ej.performanceNow() + '/' + Date.now()); }, ms); });
        setInterval(function () { seen.push('tick@' + ej.performanceNow()); }, 4);
      `);
      for (let frame = 0; frame < 5; frame++) ctx.update(frame * 3333);
      return seen();
    };
    const first = run();
    expect(run()).toEqual(first);
    // Frames fall at 0, 3.333, 6.666, 9.999 and 13.332 ms, so the 7 ms timer waits for 9.999.
    // There it comes before the tick, which was due at 8. At 13.332 both the 12 ms timer and the
    // tick were due at 12, and the timer was made first.
    expect(first).toEqual(['3@0/1767225600000', '1@3.333/1767225600003', '2@3.333/1767225600003', 'tick@6.666', '0@9.999/1767225600009', 'tick@9.999', '4@13.332/1767225600013', 'tick@13.332']);
  });
});

describe('the clock as scripts read it', () => {
  it('gives Date.now and ej.performanceNow from the host clock, 0 before the first update; a library that took Date.now at load reads the same', () => {
    const { ctx } = clocked();
    ctx.run('var takenNow = Date.now; var readings = [Date.now(), ej.performanceNow()];');
    ctx.update(1234567);
    ctx.run('readings.push(Date.now(), ej.performanceNow(), takenNow(), new Date(Date.now()).toISOString());');
    // 1234567 microseconds read as 1234.567 ms from performanceNow, while Date.now drops the
    // fraction and adds 1234 to its starting value, 2026-01-01 in UTC. `takenNow` was saved before
    // the update and still follows the clock.
    expect(ctx.session.context.readings).toEqual([1767225600000, 0, 1767225601234, 1234.567, 1767225601234, '2026-01-01T00:00:01.234Z']);
  });

  it('has a require that loads nothing, saying so', () => {
    const { ctx } = clocked();
    // `var` inside the catch makes both names globals of the context, which is how the test can
    // read them.
    ctx.run(`try { require('three'); } catch (e) { var message = e.message, ours = e instanceof Error; }`);
    expect([ctx.session.context.message, ctx.session.context.ours]).toEqual(['require("three"): the simulated host loads no modules', true]);
  });
});

describe('ej.include', () => {
  it('runs a package script in this context; a script it cannot run throws to the caller as its own error, and the run goes on', () => {
    // The first file uses `seen` and `ej`, which it can reach only by running in the caller's
    // context.
    const { ctx, seen } = clocked({ 'lib/extra.js': 'seen.push("extra ran, " + typeof ej);', 'lib/broken.js': 'throw new RangeError("broken at load");' });
    ctx.run(`
      ej.include('lib/extra.js');
      ['../outside.js', '/etc/passwd', 'lib/missing.js', 'lib/broken.js'].forEach(function (path) {
        try { ej.include(path); } catch (e) { seen.push((e instanceof Error) + ' ' + e.name + ': ' + e.message); }
      });
    `);
    // Refused and missing paths give a plain Error with the path as it was written, while an error
    // thrown by the included script keeps its own name and message. All four failures being listed
    // shows that the loop went on after each.
    expect(seen()).toEqual([
      'extra ran, object',
      'true Error: script path "../outside.js" leads outside the package folder; refused',
      'true Error: script path "/etc/passwd" leads outside the package folder; refused',
      'true Error: script path "lib/missing.js" names no file of the package',
      'true RangeError: broken at load',
    ]);
  });

  it('reports a refused include made from a timer, and the other timers still run', () => {
    const { ctx, seen } = clocked();
    ctx.run(`ej.setTimeout(function () { ej.include('../../x.js'); }, 0); setTimeout(function () { seen.push('next'); }, 0);`);
    ctx.drain();
    ctx.update(0);
    // The callback has no try of its own, so the error from include ends up in the timer's failure
    // report.
    expect(texts(ctx.drain(), 'host')).toEqual(['setTimeout callback failed: Error: script path "../../x.js" leads outside the package folder; refused']);
    expect(seen()).toEqual(['next']);
  });
});
