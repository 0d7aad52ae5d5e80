// The hand template's script (built) on the examples/hand package, driven frame by frame.
import { describe, expect, it } from 'vitest';
import { resetsOf, templateDriver, writesOf } from './template-driver';

/**
 * Events in the shape the driver's frame() takes; it turns the inner list into JSON text, so the
 * host gets "[1]".
 */
const PAPER = { Hand_Gesture: { onPaper: [1] } };
/**
 * Entity ids, used both for enabled() lookups and as the leading text of writesOf() strings.
 */
const MAKEUP = [27, 28, 29], HAND = 33, FOREGROUND = 34, SECONDARY = 36, TRANSITION = 38;

/** Frames every 33 ms from 0; `paper` says in which frames the gesture is seen. */
function run(frames: number, paper: (frame: number) => boolean) {
  const hand = templateDriver('examples/hand');
  const seen: Array<{ frame: number; t: number; handOn: boolean; transitionOn: boolean; entries: ReturnType<typeof hand.frame> }> = [];
  for (let n = 0; n < frames; n++) {
    // Frame 100 therefore runs at 3300 ms, the switch time expected below.
    const t = n * 33;
    const entries = hand.frame(t, paper(n) ? PAPER : {});
    // Both flags are read after the frame has run, so they show its end state; changes within the
    // frame appear only in entries.
    seen.push({ frame: n, t, handOn: hand.enabled(HAND, 'Image'), transitionOn: hand.enabled(TRANSITION, 'Image'), entries });
  }
  return { hand, seen };
}

describe('hand template', () => {
  it('paper in frames 100 and 101: the switch in frame 100, the hand sticker in those two frames, the transition off from 5550 ms', () => {
    const { hand, seen } = run(200, (n) => n === 100 || n === 101);
    // triggerTime is in milliseconds, while the reset events carry microseconds, because the
    // driver multiplies by 1000: 3300 becomes 3300000.
    expect(hand.template.triggerTime).toBe(3300);
    expect(seen.filter((f) => f.handOn).map((f) => f.frame)).toEqual([100, 101]);
    expect(resetsOf(seen[100]!.entries)).toEqual([{ resourceKey: hand.keys.zc_lvse_Image, time: 3300000 }, { resourceKey: hand.keys.fg2, time: 3300000 }]);
    expect(writesOf(seen[100]!.entries)).toContain(`${FOREGROUND} Image.src=${JSON.stringify(hand.keys.fg2)}`);
    const lastOn = seen.filter((f) => f.transitionOn).at(-1)!;
    // 5550 ms falls between frame 168 (168 * 33 = 5544) and frame 169 (5577), so 168 is the last
    // frame with the transition on.
    expect([lastOn.t, seen[lastOn.frame + 1]!.t]).toEqual([5544, 5577]);
    // the secondary foreground, switched on by onPaper, is off again by the end of the switch frame, for good
    expect(seen.slice(101).flatMap((f) => writesOf(f.entries)).filter((w) => w.startsWith(`${SECONDARY} `))).toEqual([]);
    // The exact list fixes the order too: on first, then off, which an end-of-frame check alone
    // would miss.
    expect(writesOf(seen[100]!.entries).filter((w) => w.startsWith(`${SECONDARY} `))).toEqual([`${SECONDARY} Image.enabled=true`, `${SECONDARY} Image.enabled=false`]);
  });

  it('a male and a female face in one frame (male first): the makeup ends the frame on, on every copy', () => {
    const hand = templateDriver('examples/hand');
    const writes = writesOf(hand.frame(0, { Gender: { onFemale: [2], onMale: [1] } }));
    for (const id of MAKEUP) expect(hand.enabled(id, id === 29 ? 'MakeupIris' : 'MakeupFace')).toBe(true);
    // The trailing space keeps longer ids starting with 10027 out, and the exact list also rules
    // out a write of false along the way.
    expect(writes.filter((w) => w.startsWith('10027 '))).toEqual(['10027 MakeupFace.enabled=true']);
  });

  it('a frame repeating the switch time performs the switch step again', () => {
    const hand = templateDriver('examples/hand');
    hand.frame(1000, PAPER);
    // The transition lasts 2250 ms (3300 to 5550 in the first test), so from 1000 it ends at 3250,
    // before this frame.
    hand.frame(3300);
    expect(hand.enabled(TRANSITION, 'Image')).toBe(false);
    // No gesture is passed here, so the repeated time alone has to bring the switch back.
    const again = hand.frame(1000);
    expect(hand.enabled(TRANSITION, 'Image')).toBe(true);
    expect(resetsOf(again)).toEqual([{ resourceKey: hand.keys.zc_lvse_Image, time: 1000000 }, { resourceKey: hand.keys.fg2, time: 1000000 }]);
  });

  it('the first paper gesture at 0 ms: the switch waits for the next frame, which takes its own time', () => {
    const { hand, seen } = run(3, (n) => n === 0);
    expect(resetsOf(seen[0]!.entries)).toEqual([]);
    expect(hand.template.triggerTime).toBe(33);
    expect(resetsOf(seen[1]!.entries)).toHaveLength(2);
    // The hand sticker follows the gesture's own frame, not the delayed switch.
    expect(seen.map((f) => f.handOn)).toEqual([true, false, false]);
  });
});
