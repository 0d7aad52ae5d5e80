// Entities that scripts build for sounds, the way the audio wrapper builds them, and the host
// playing them frame by frame.
import { describe, expect, it } from 'vitest';
import type { JournalEntry } from '../../sim/host/journal';
import { entity, loadContext } from '../support/script-context';

/**
 * The first sound has a name that differs from its key, so the tests can tell a lookup by one from
 * a lookup by the other. Durations are in seconds here, while scripts see microseconds.
 */
const inputSources = {
  'pop-entry': { key: 'pop-key', type: 'AudioClipData', path: 'sounds/pop.mp3', duration: 0.1 },
  bell: { key: 'bell', type: 'AudioClipData', path: 'sounds/bell.mp3', duration: 2 },
};

/** The audio wrapper's steps, in its order, for a sound by resource key. */
const BUILD = `
  function buildSound(em, key, sdkTime) {
    var entity = em.create();
    var transform = new kivo.ScreenTransform(new kivo.Rect(0, 0, 0, 0), new kivo.Rect(-640, -360, 360, 640), new kivo.Vec2(0, 0),
      new kivo.Vec3(0, 0, 0), new kivo.Quat(1, 0, 0, 0), new kivo.Vec3(1, 1, 1), true);
    transform.objectEnabled = true;
    var source = new kivo.AudioSource(1, key, 1, new kivo.VectorVolumeEffect());
    source.audioSourceType = 1;
    var control = new kivo.TimeControl();
    control.updateCurrentTime(sdkTime);
    entity.assignComponent(transform);
    entity.assignComponent(source);
    entity.assignComponent(control);
    entity.valid();
    entity.getTimeControlComponent().currentTime = 0;
    return entity;
  }
  var em;
  kivo.configure = function (manager) { em = manager; };
`;

/**
 * The script is run before configure, because its configure handler is what stores the entity
 * manager in em. Building a sound before that would find em undefined.
 */
function withSounds() {
  const ctx = loadContext({ root: entity(1, 'root'), inputSources }, { runtime: false });
  ctx.run(BUILD);
  ctx.configure();
  // The expression is evaluated in the script's context and handed over through a global of that
  // context. Each call overwrites the value of the one before.
  const value = (expression: string) => {
    ctx.run(`globalThis.__value = (${expression});`);
    return ctx.session.context.__value;
  };
  return { ctx, value };
}

/**
 * Gives writes, calls and host notes as text and drops other kinds, such as logs. A field that had
 * no value shows as null on the left of the arrow.
 */
function lines(entries: JournalEntry[]): string[] {
  return entries.flatMap((e) => {
    if (e.kind === 'write') return [`${e.entityId} ${e.component}.${e.field}: ${JSON.stringify(e.old)} → ${JSON.stringify(e.new)}`];
    if (e.kind === 'call') return [`${e.entityId} ${e.component}.${e.method}(${e.args.map((a) => JSON.stringify(a)).join(', ')})`];
    if (e.kind === 'host') return [e.text];
    return [];
  });
}

describe('an entity a script builds for a sound', () => {
  it('gets the next host id from 900001 on, is found by it and valid, and the journal names it also for what was done before the components were assigned', () => {
    const { ctx, value } = withSounds();
    // Empties the journal of what loading and configure left, so that the list below holds only
    // what building the sound caused.
    ctx.drain();
    ctx.run("var first = buildSound(em, 'pop-key', 123000), second = em.create();");
    // The first three lines were caused before assignComponent tied the components to an entity,
    // yet they carry its id and stand in the order they happened. The last one starts from 123000,
    // the time set by updateCurrentTime. The second, empty entity adds no line.
    expect(lines(ctx.drain())).toEqual([
      '900001 ScreenTransform.objectEnabled: null → true',
      '900001 AudioSource.audioSourceType: null → 1',
      '900001 TimeControl.updateCurrentTime(123000)',
      'entity 900001 got a ScreenTransform component',
      'entity 900001 got a AudioSource component',
      'entity 900001 got a TimeControl component',
      '900001 TimeControl.currentTime: 123000 → 0',
    ]);
    // The second entity got no components, so the search for AudioSource finds one entity although
    // two were created.
    expect(value('[em.getEntityById(900001) === first, first.valid(), em.getEntityById(900002) === second, second.valid(), em.entitiesWithComponents("AudioSource").size()]')).toEqual([true, true, true, true, 1]);
  });

  it('has components with the same records as template.json would give: the positional layout, the audio source, a time control paused at 0 playing once', () => {
    const { value } = withSounds();
    // The records are turned into JSON inside the script's context, so what is compared is what a
    // script would see when it serialises them.
    const records = value("JSON.stringify((function (e) { return [e.getScreenTransformComponent(), e.getAudioSourceComponent(), e.getTimeControlComponent()]; })(buildSound(em, 'bell', 0)))") as string;
    const [transform, source, control] = JSON.parse(records);
    // The positional Rect takes bottom, left, right, top: (-640, -360, 360, 640) becomes left
    // -360, right 360, top 640, bottom -640. The Quat takes w first.
    expect(transform).toEqual({
      type: 'ScreenTransform',
      anchor: { left: 0, right: 0, top: 0, bottom: 0 },
      offset: { left: -360, right: 360, top: 640, bottom: -640 },
      pivot: { x: 0, y: 0 },
      position: { x: 0, y: 0, z: 0 },
      rotation: { w: 1, x: 0, y: 0, z: 0 },
      scale: { x: 1, y: 1, z: 1 },
      enabled: true,
      objectEnabled: true,
    });
    expect(source).toEqual({ type: 'AudioSource', volume: 1, src: 'bell', pitch: 1, volumeEffects: [], audioSourceType: 1 });
    // The build never sets pause or loopCount, so true and 0 are the defaults of a TimeControl
    // made without arguments.
    expect(control).toEqual({ type: 'TimeControl', pause: true, currentTime: 0, loopCount: 0 });
  });

  it('gives a time control the duration (µs) of the sound its entity plays, by inputSources name or key, else 0', () => {
    const { value } = withSounds();
    // 0.1 s gives 100000 for the key and for the name alike, and 2 s gives 2000000. An unknown key
    // and a control without an entity both give 0. A control made from an object does not get the
    // default pause, hence undefined.
    expect(value(`[buildSound(em, 'pop-key', 0), buildSound(em, 'pop-entry', 0), buildSound(em, 'bell', 0), buildSound(em, 'none', 0)]
      .map(function (e) { return e.getTimeControlComponent().getControlDuration(); })
      .concat([new kivo.TimeControl().getControlDuration(), new kivo.TimeControl({ currentTime: 5 }).pause])`)).toEqual([100000, 100000, 2000000, 0, 0, undefined]);
  });
});

describe('the host playing sounds', () => {
  /** Builds a 0.1 s sound, applies `setUp` to its time control, then runs updates 40 ms apart, reading currentTime after each. */
  function play(setUp: string, updates: number, between: (frame: number) => string | null = () => null) {
    const { ctx, value } = withSounds();
    ctx.run(`var sound = buildSound(em, 'pop-key', 0), control = sound.getTimeControlComponent(); ${setUp}`);
    ctx.drain();
    const times: number[] = [];
    const notes: string[] = [];
    for (let frame = 0; frame < updates; frame++) {
      // The script for a frame is applied before that frame's update, so a change takes effect
      // within the same frame.
      const script = between(frame);
      if (script) ctx.run(script);
      ctx.update(frame * 40000);
      times.push(value('control.currentTime') as number);
      // The host's progress shows as a currentTime write in the journal. Those lines are left out
      // because times already holds the values; what remains is noted with its frame.
      for (const line of lines(ctx.drain())) if (!line.includes('currentTime: ')) notes.push(`${frame}: ${line}`);
    }
    return { times, notes };
  }

  const END = 'entity 900001: sound "sounds/pop.mp3" played to its end';

  // The sound lasts 100000 µs. Playing once, it steps to 120000 and stays there. With repeats the
  // excess carries over: 120000 becomes 20000. Standing exactly at 100000 is not yet past the end,
  // so the next step gives 140000, which wraps to 40000 without end or finishes the last pass at
  // frame 6.
  it.each([
    ['paused, as built', '', [0, 0, 0, 0, 0], []],
    ['playing once: it stays past the end, noted once', 'control.pause = false;', [0, 40000, 80000, 120000, 120000, 120000], [`3: ${END}`]],
    ['without end (-1): it starts over, never noted', 'control.pause = false; control.loopCount = -1;', [0, 40000, 80000, 20000, 60000, 100000, 40000], []],
    ['with one repeat: twice, then it ends', 'control.pause = false; control.loopCount = 1;', [0, 40000, 80000, 20000, 60000, 100000, 140000, 140000], [`6: ${END}`]],
  ])('%s', (_what, setUp, times, notes) => {
    expect(play(setUp, times.length)).toEqual({ times, notes });
  });

  it('plays again from a seek with its repeats afresh, and holds while paused', () => {
    // The single repeat is used up at frame 3 (120000 becomes 20000). After the seek at frame 4
    // the sound can wrap once more, at frame 8, which it could not do without its repeats renewed.
    // The pause in frames 6 and 7 holds 80000, and resuming adds one step of 40000, not the time
    // spent paused.
    const seekAndPause = (frame: number) => (frame === 4 ? 'control.currentTime = 0;' : frame === 6 ? 'control.pause = true;' : frame === 8 ? 'control.pause = false;' : null);
    expect(play('control.pause = false; control.loopCount = 1;', 12, seekAndPause)).toEqual({
      times: [0, 40000, 80000, 20000, 40000, 80000, 80000, 80000, 20000, 60000, 100000, 140000],
      notes: ['6: 900001 TimeControl.pause: false → true', '8: 900001 TimeControl.pause: true → false', `11: ${END}`],
    });
  });
});
