// The audio wrapper on the built scripts: objects built at the first "configure" the document
// adapter emits, each on an entity of its own, and inert where the package has no such sound.
import { describe, expect, it } from 'vitest';
import type { JournalEntry } from '../../sim/host/journal';
import { entity, loadContext } from '../support/script-context';

/**
 * Two keys share the path of the pop sound, so a lookup by path has to choose. The durations are
 * in seconds; the wrapper reports them in microseconds, 0.5 as 500000.
 */
const sounds = {
  'pop-key': { key: 'pop-key', type: 'AudioClipData', path: 'sounds/pop.mp3', duration: 0.5 },
  'pop-again-key': { key: 'pop-again-key', type: 'AudioClipData', path: 'sounds/pop.mp3', duration: 0.5 },
  'bell-key': { key: 'bell-key', type: 'AudioClipData', path: 'sounds/bell.mp3', duration: 1 },
};

/**
 * The wrapper is loaded first and the adapter after it; with adapter false nothing passes
 * "configure" on to the wrapper.
 */
function withAudio(adapter = true) {
  const ctx = loadContext({ root: entity(1, 'root'), inputSources: sounds }, { runtime: false });
  ctx.session.runEngineScript('audio.js');
  if (adapter) ctx.session.runEngineScript('document-adapter.js');
  const value = (expression: string) => {
    // The expression is evaluated inside the simulated context and left in a global, from where
    // the test reads it.
    ctx.run(`globalThis.__value = (${expression});`);
    return ctx.session.context.__value;
  };
  return { ctx, value };
}

/**
 * Turns journal entries into one line each, in their order, and drops the kinds it has no form
 * for.
 */
function seen(entries: JournalEntry[]): string[] {
  return entries.flatMap((e) => {
    if (e.kind === 'write') return [`${e.entityId} ${e.component}.${e.field}=${JSON.stringify(e.new)}`];
    if (e.kind === 'call') return [`${e.entityId} ${e.component}.${e.method}(${e.args.map((a) => JSON.stringify(a)).join(', ')})`];
    if (e.kind === 'host') return [e.text];
    return [];
  });
}

describe('kivo.Audio', () => {
  it('builds the objects made before configure in creation order, taking the later key of a shared path; one without a sound stays inert', () => {
    const { ctx, value } = withAudio();
    ctx.run(`var pop = new kivo.Audio('sounds/pop.mp3'), missing = new Audio('sounds/none.mp3'), bell = new Audio('sounds/bell.mp3');`);
    // Both names, kivo.Audio and Audio, add to the same waiting list; pop has no entity yet.
    expect(value('[pop.entity, kivo.Audio.initializeList.length]')).toEqual([undefined, 3]);
    ctx.configure();
    // Configure empties the list, also of the object without a sound, whose members keep answering
    // with neutral values.
    expect(value('[pop.keyOfPath, bell.keyOfPath, missing.entity, missing.duration, missing.paused, missing.volume, kivo.Audio.initializeList.length]')).toEqual(['pop-again-key', 'bell-key', undefined, 0, false, 0, 0]);
    expect(value('[pop.entity.valid(), pop.paused, pop.duration, bell.duration]')).toEqual([true, true, 500000, 1000000]);
    ctx.drain();
    ctx.run('missing.play(); missing.volume = 1; missing.muted = true; missing.loop = true; missing.currentTime = 5;');
    // Host lines about entities are set aside. What would count is a write or a call, whose line
    // starts with an entity id.
    expect(seen(ctx.drain()).filter((line) => !line.startsWith('entity '))).toEqual([]);
  });

  it('builds an object made after configure at once, its time control first set to the latest frame time', () => {
    const { ctx } = withAudio();
    ctx.configure();
    ctx.update(123000);
    ctx.drain();
    ctx.run(`globalThis.late = new Audio('sounds/bell.mp3');`);
    const lines = seen(ctx.drain());
    // The id is cut off because the entity is made at run time. The order matters: the frame time
    // 123000 goes in before the position is set to 0.
    expect(lines.filter((line) => /TimeControl\.(updateCurrentTime|currentTime)/.test(line)).map((line) => line.replace(/^\d+ /, ''))).toEqual(['TimeControl.updateCurrentTime(123000)', 'TimeControl.currentTime=0']);
  });

  it('plays, pauses, seeks, loops, mutes and ends through the entity\'s components', () => {
    const { ctx, value } = withAudio();
    ctx.run(`var pop = new Audio('sounds/pop.mp3');`);
    ctx.configure();
    ctx.drain();
    ctx.run('pop.play(); pop.loop = true; pop.volume = 0.5; pop.muted = true;');
    const lines = seen(ctx.drain()).map((line) => line.replace(/^\d+ /, ''));
    // Muting switches the ScreenTransform off and leaves the volume at 0.5. loop = true becomes a
    // count of −1, which is also what loop reads back.
    expect(lines).toEqual(['TimeControl.pause=false', 'TimeControl.loopCount=-1', 'AudioSource.volume=0.5', 'ScreenTransform.objectEnabled=false']);
    expect(value('[pop.muted, pop.paused, pop.loop, pop.volume]')).toEqual([true, false, -1, 0.5]);
    // A number is kept as the loop count. At exactly the duration, 500000, the sound has not
    // ended; one microsecond later it has.
    ctx.run('pop.loop = 2; pop.currentTime = 500000;');
    expect(value('[pop.loop, pop.ended]')).toEqual([2, false]);
    ctx.run('pop.currentTime = 500001;');
    expect(value('pop.ended')).toBe(true);
    ctx.run('pop.pause(); pop.disable();');
    expect(value('[pop.paused, pop.muted]')).toEqual([true, true]);
  });

  it('a later configure rebuilds nothing already built', () => {
    const { ctx, value } = withAudio();
    ctx.run(`var pop = new Audio('sounds/pop.mp3');`);
    ctx.configure();
    ctx.run('globalThis.first = pop.entity;');
    ctx.configure();
    // Compared by identity, so an equal but newly made entity would fail.
    expect(value('pop.entity === globalThis.first')).toBe(true);
  });

  it('without the document adapter no "configure" reaches it: every object stays unbuilt and inert', () => {
    const { ctx, value } = withAudio(false);
    ctx.run(`var pop = new kivo.Audio('sounds/pop.mp3');`);
    ctx.configure();
    // The object stays in the waiting list and answers like one whose sound is missing.
    expect(value('[pop.entity, pop.paused, pop.duration, kivo.Audio.initializeList.length]')).toEqual([undefined, false, 0, 1]);
  });
});
