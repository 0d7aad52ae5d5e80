/*
 * Runs the gradient node frame by frame and checks its value and outputs at exact times. `ramp`
 * builds a graph that goes linearly from 0 to 10 in one second unless a test overrides a property,
 * and its `frames` returns one row per frame: the current value, then the outputs fired. A ramp
 * begins only after `run`, so each test calls that before its frames.
 */
import { describe, expect, it } from 'vitest';
import { GradientType } from '../../../src/nodes/animation/gradient';
import { nodeGraph } from '../node-graph';

const S = 1_000_000;

function ramp(properties: Record<string, unknown>) {
  const graph = nodeGraph('code/Gradient', { properties: { from: 0, to: 10, duration: S, gradientType: GradientType.LINEAR, ...properties }, fields: [] });
  /** Runs frames and gives, per frame, `CurrentValue` after it and what fired. */
  const frames = (...times: number[]) =>
    times.map((t) => {
      // Clears what `run` or an earlier frame fired, so a row holds the outputs of its own frame
      // alone.
      graph.take();
      const fired = graph.frame(t).take().outputs;
      return [graph.field('CurrentValue'), ...fired];
    });
  return { graph, frames };
}

describe('"code/Gradient"', () => {
  it('ramps from the first frame on, fires Next each frame within the duration and Finish once, after it', () => {
    const { graph, frames } = ramp({});
    graph.run();
    // A frame at exactly the duration still belongs to the ramp and gives 10 with Next. One
    // microsecond later Finish fires, and the value stays as the last Next left it.
    expect(frames(0, S / 2, S, S + 1, 2 * S)).toEqual([
      [0, 'Next'],
      [5, 'Next'],
      [10, 'Next'],
      [10, 'Finish'],
      [10],
    ]);
  });

  it('answers a frame emitted twice at one time twice alike, and finishes only once', () => {
    const { graph, frames } = ramp({});
    graph.run();
    // The jump from 0.5 s to 2 s skips the end of the ramp: Finish comes with the value still at
    // 5, not moved up to 10.
    expect(frames(0, S / 2, S / 2, 2 * S, 2 * S)).toEqual([
      [0, 'Next'],
      [5, 'Next'],
      [5, 'Next'],
      [5, 'Finish'],
      [5],
    ]);
  });

  it('starts its ramp at the first frame it sees, also when the host starts its clock at 0', () => {
    const { graph, frames } = ramp({ duration: 100000 });
    graph.run();
    const values = frames(0, 33000, 66000).map(([value]) => value as number);
    // 33000 of 100000 gives 3.3 and 66000 gives 6.6, compared loosely because the division is not
    // exact in floating point.
    values.forEach((value, i) => expect(value).toBeCloseTo([0, 3.3, 6.6][i]!, 10));
  });

  it.each([
    ['EASE_IN_OUT', 0.25, 1.25, GradientType.EASE_IN_OUT],
    ['EASE_IN_OUT', 0.5, 5, GradientType.EASE_IN_OUT],
    ['EASE_IN_OUT', 0.75, 8.75, GradientType.EASE_IN_OUT],
    ['EASE_IN', 0.5, 2.5, GradientType.EASE_IN],
    ['EASE_OUT', 0.5, 7.5, GradientType.EASE_OUT],
    ['SIN', 0.25, 10, GradientType.SIN],
    ['SIN', 0.75, -10, GradientType.SIN],
    ['COS', 0, 10, GradientType.COS],
    ['COS', 0.5, -10, GradientType.COS],
    ['a code outside the table, linear', 0.3, 3, 9],
  ])('%s at %f of the duration gives %f', (_name, fraction, value, gradientType) => {
    const { graph, frames } = ramp({ gradientType });
    graph.run();
    // The first frame only fixes the start of the ramp, so its row is skipped. EASE_IN at half the
    // duration, for example, gives 0.5 × 0.5 × 10 = 2.5.
    const [, [current]] = frames(0, fraction * S);
    expect(current).toBeCloseTo(value, 10);
  });

  it.each([
    ['to equals from', { to: 0 }],
    ['a duration of 0', { duration: 0 }],
  ])('does nothing with %s: no output ever fires', (_case, properties) => {
    const { graph, frames } = ramp(properties);
    graph.run();
    expect(frames(0, S / 2, 2 * S)).toEqual([[undefined], [undefined], [undefined]]);
  });

  it('restarts a ramp from the last frame seen when run again, and idles after Finish until the next run', () => {
    const { graph, frames } = ramp({});
    graph.run();
    frames(0, S / 2);
    graph.run();
    // The second run counts from the frame at 0.5 s, so at 1 s half the duration has passed and
    // the value is 5. A start at the next frame would give 0.
    expect(frames(S)).toEqual([[5, 'Next']]);
    frames(1.5 * S + 1);
    // This idle frame fires nothing but still counts as the last one seen: the run after it starts
    // at 2 s, which makes 2.5 s the halfway point.
    expect(frames(2 * S)).toEqual([[5]]);
    graph.run();
    expect(frames(2.5 * S)).toEqual([[5, 'Next']]);
  });
});
