// The GAN template's script (built) on the examples/gan package, driven frame by frame.
import { describe, expect, it } from 'vitest';
import { resetsOf, templateDriver, writesOf } from './template-driver';

/**
 * Drives the built template script through chosen frame times and checks when its steps happen,
 * what each writes and what it leaves alone. A frame takes a time in milliseconds and the events
 * delivered in it, and returns the entries it caused; the tests pick animation resets and property
 * writes out of those. All steps are timed from the kiss and have windows, so the choice of frame
 * times decides which steps run. A driver keeps its state from frame to frame, so each case starts
 * a new one and its frames must go forward in time.
 */
const KISS = { Pout: { onKiss: [1] } };
const HAT = 33, BUBBLE = 36, SOUND = 44, GAN = 30, BURST = 38, AFTER_BURST = 39, FOREGROUND = 40, HAIRPIN = 41, BAND_AID = 45;

/** Frames every 33 ms up to `untilMs`, with the kiss in the frame at `kissAtMs`; the frames each step first happened in. */
function kissedAt(kissAtMs: number, untilMs: number, extra: (t: number) => Record<string, Record<string, unknown>> = () => ({})) {
  const gan = templateDriver('examples/gan');
  const firsts = { afterBurst: -1, restyling: -1, lastForeground: -1 };
  // Starting three frames early gives the script a frame before the kiss to time from. Steps of 33
  // from there land exactly on kissAtMs, which the equality test below needs.
  for (let t = kissAtMs - 33 * 3; t <= untilMs; t += 33) {
    const entries = gan.frame(t, { ...(t === kissAtMs ? KISS : {}), ...extra(t) });
    const reset = resetsOf(entries) as Array<{ resourceKey: string }>;
    if (firsts.afterBurst < 0 && writesOf(entries).includes(`${AFTER_BURST} Image.enabled=true`)) firsts.afterBurst = t;
    if (firsts.restyling < 0 && writesOf(entries).includes(`${GAN} GAN.enabled=true`)) firsts.restyling = t;
    // Resets also happen at the kiss itself, so only those seen once the state is 2 count as the
    // last foreground.
    if (gan.template.state === 2 && firsts.lastForeground < 0 && reset.length > 0) firsts.lastForeground = t;
  }
  return { gan, firsts };
}

describe('GAN template', () => {
  it('times every step from the frame before the kiss: 33 ms frames, the kiss at 10000 ms', () => {
    const { gan, firsts } = kissedAt(10000, 16000);
    // The steps come 100, 2900 and 4700 ms after this time, not after the kiss frame at 10000.
    expect(gan.template.kissTime).toBe(9967);
    // first frames with t > 10067, t > 12867 and t > 14667
    expect(firsts).toEqual({ afterBurst: 10099, restyling: 12871, lastForeground: 14686 });
    expect([gan.enabled(GAN, 'GAN'), gan.enabled(HAT, 'Image'), gan.enabled(AFTER_BURST, 'Image'), gan.enabled(BUBBLE, 'Image')]).toEqual([true, false, false, false]);
  });

  it('restarts each animation with its pool key, at the frame time in microseconds', () => {
    const gan = templateDriver('examples/gan');
    gan.frame(966.667);
    const atKiss = gan.frame(1000, KISS);
    expect(gan.keys.chewpop).toMatch(/^[0-9a-f-]{36}$/);
    // The kiss frame at 1000 ms gives 1000000 µs for all three animations, in this order.
    expect(resetsOf(atKiss)).toEqual([gan.keys.chewpop, gan.keys.zc1, gan.keys.fg1_2].map((resourceKey) => ({ resourceKey, time: 1000000 })));
    expect(writesOf(atKiss).filter((w) => w.startsWith(`${FOREGROUND} `))).toEqual([
      `${FOREGROUND} Image.needReset=true`,
      `${FOREGROUND} Image.enabled=true`,
      `${FOREGROUND} Image.needReload=true`,
      // the frame update of the same frame sees the reload flag and clears it
      `${FOREGROUND} Image.needReload=false`,
    ]);
  });

  // With the kiss timed from 9967, restyling is possible after 12867 and the last step after
  // 14667. The first row jumps from 10200 to 14800 and so misses the restyling, and the later
  // steps do not make up for it. The second row restyles at 13000, but 14600 is too early for the
  // last step and 15000 too late.
  it.each([
    ['a stall over the whole restyling window: state stays 0, no GAN, the hat and the bubble stay', [9967, 10000, 10200, 14800, 15000], 0, { gan: false, hat: true, bubble: true }],
    ['a stall over the last-step window: state stays 1', [9967, 10000, 10200, 13000, 14600, 15000], 1, { gan: true, hat: false, bubble: false }],
  ])('%s', (_what, times, state, seen) => {
    const gan = templateDriver('examples/gan');
    for (const t of times) gan.frame(t, t === 10000 ? KISS : {});
    expect(gan.template.state).toBe(state);
    expect({ gan: gan.enabled(GAN, 'GAN'), hat: gan.enabled(HAT, 'Image'), bubble: gan.enabled(BUBBLE, 'Image') }).toEqual(seen);
  });

  it('both genders in one frame: female wins, the hairpin on with all its copies, the band-aid off', () => {
    const gan = templateDriver('examples/gan');
    gan.frame(0, KISS);
    gan.frame(100, { Gender: { onFemale: [2], onMale: [1] } });
    // Both genders arrived at 100, long before the restyling; 3000 is the first frame past 2900,
    // so the choice is made here from what was remembered.
    const restyled = writesOf(gan.frame(3000));
    expect(gan.template.gender).toBe(2);
    // Matching on the end of the id catches the hairpin and its five copies, whose ids are 41 plus
    // a multiple of 10000.
    expect(restyled.filter((w) => w.includes('41 Image.enabled'))).toEqual([41, 10041, 20041, 30041, 40041, 50041].map((id) => `${id} Image.enabled=true`));
    expect(gan.enabled(BAND_AID, 'Image')).toBe(false);
  });

  it('no gender at the restyling: neither sticker; one seen later in the window still chooses; after it nothing changes', () => {
    const gan = templateDriver('examples/gan');
    gan.frame(0, KISS);
    gan.frame(3000);
    expect([gan.enabled(HAIRPIN, 'Image'), gan.enabled(BAND_AID, 'Image')]).toEqual([false, false]);
    // The restyling has already run at 3000 without a gender, so this tests that a late one is
    // still taken up while the window is open.
    gan.frame(3100, { Gender: { onMale: [1] } });
    gan.frame(3200);
    expect([gan.enabled(HAIRPIN, 'Image'), gan.enabled(BAND_AID, 'Image')]).toEqual([false, true]);
    // 4800 is past the 4700 ms limit, so the female seen at 5000 comes too late to replace the
    // band-aid with the hairpin.
    gan.frame(4800);
    gan.frame(5000, { Gender: { onFemale: [1] } });
    gan.frame(5100);
    expect([gan.enabled(HAIRPIN, 'Image'), gan.enabled(BAND_AID, 'Image')]).toEqual([false, true]);
  });

  it('a pout held for frames runs the kiss steps once and clears the reload flags at the next delivery; a second pout changes nothing', () => {
    const gan = templateDriver('examples/gan');
    expect(resetsOf(gan.frame(0, KISS))).toHaveLength(3);
    // With no earlier frame to time from, the kiss frame's own time is used.
    expect(gan.template.kissTime).toBe(0);
    const held = gan.frame(33, KISS);
    expect(resetsOf(held)).toEqual([]);
    // The second delivery only takes back the reload flags raised by the first, on the bubble with
    // its five copies, the sound and the burst. Nothing is enabled or restarted.
    expect(writesOf(held)).toEqual([
      `${BUBBLE} Image.needReload=false`, ...[10036, 20036, 30036, 40036, 50036].map((id) => `${id} Image.needReload=false`),
      `${SOUND} AudioSource.needReload=false`, `${BURST} Image.needReload=false`,
    ]);
    expect(resetsOf(gan.frame(66, KISS))).toEqual([]);
    // At 8000 all the steps are over, and a new pout still does not bring the bubble back: the
    // sequence runs once per driver.
    expect(writesOf(gan.frame(8000, KISS)).filter((w) => !w.startsWith('-'))).not.toContain(`${BUBBLE} Image.enabled=true`);
  });
});
