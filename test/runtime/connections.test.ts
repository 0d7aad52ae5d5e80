/*
 * Exercises linking on plain objects, with no host behind them. connectEvent turns a named member
 * of the source into a callable output that runs the linked inputs, while connectData makes an
 * input of the target read through to a member of the source. Several event tests share one log
 * between their objects, so the order of its entries shows the order of the calls.
 */
import { describe, expect, it } from 'vitest';
import { connectData, connectEvent } from '../../src/runtime/connections';

class Recorder {
  constructor(
    readonly name: string,
    readonly log: string[],
  ) {}
  Run(): void {
    this.log.push(`${this.name}.Run`);
  }
  Other(): void {
    this.log.push(`${this.name}.Other`);
  }
}

type Fired = Record<string, () => void>;

describe('event connections', () => {
  it('runs the connected inputs in connection order, depth-first, on every firing', () => {
    const log: string[] = [];
    const [s, a, b, c] = ['s', 'a', 'b', 'c'].map((n) => new Recorder(n, log));
    // The relay fires its own Next while it is being run, so c logs before b: the second input of
    // s finishes its whole branch before the third starts. Next exists because the relay is linked
    // to c before s fires.
    const relay = { Run() { log.push('relay.Run'); (this as unknown as Fired).Next!(); } };
    connectEvent(s, 'Next', a, 'Run');
    connectEvent(s, 'Next', relay, 'Run');
    connectEvent(relay, 'Next', c, 'Run');
    connectEvent(s, 'Next', b, 'Other');
    (s as unknown as Fired).Next!();
    (s as unknown as Fired).Next!();
    expect(log).toEqual(['a.Run', 'relay.Run', 'c.Run', 'b.Other', 'a.Run', 'relay.Run', 'c.Run', 'b.Other']);
  });

  it('creates an output the source did not have, so the node can test for it', () => {
    const source: Record<string, unknown> = {};
    expect(typeof source.Next3).toBe('undefined');
    connectEvent(source, 'Next3', new Recorder('t', []), 'Run');
    expect(typeof source.Next3).toBe('function');
  });

  it('follows an input that becomes an output later (the start node), whichever link came first', () => {
    const log: string[] = [];
    // At the first link this Run is a plain method, and the later links make it an output as well.
    // The trigger must still reach a and b through it.
    const start = { Run() {} };
    const trigger = {} as Fired;
    connectEvent(trigger, 'Next', start, 'Run');
    connectEvent(start, 'Run', new Recorder('a', log), 'Run');
    connectEvent(start, 'Run', new Recorder('b', log), 'Run');
    trigger.Next!();
    expect(log).toEqual(['a.Run', 'b.Run']);
  });

  it('resolves the input once, when the link is made', () => {
    const log: string[] = [];
    const target = new Recorder('t', log) as Recorder & Fired;
    const source = {} as Fired;
    connectEvent(source, 'Next', target, 'Run');
    // Unlike linking from an input, a plain assignment made after the link has no effect on it:
    // the log shows t.Run.
    target.Run = () => log.push('replaced');
    source.Next!();
    expect(log).toEqual(['t.Run']);
  });

  it('lets an exception of an input pass back through the firing node', () => {
    const source = {} as Fired;
    connectEvent(source, 'Next', { Run() { throw new Error('boom'); } }, 'Run');
    expect(() => source.Next!()).toThrow('boom');
  });

  it.each([
    ['a missing source node', undefined, {}, 'Run', /the source node does not exist/],
    ['a missing target node', {}, undefined, 'Run', /the target node does not exist/],
    ['a target without that input', {}, new Recorder('t', []), 'Rn', /the target node has no input "Rn"/],
  ])('refuses %s', (_what, source, target, input, message) => {
    expect(() => connectEvent(source, 'Next', target, input)).toThrow(message);
  });
});

describe('data connections', () => {
  it('reads the source at each access: a value set before the link arrives, later writes too', () => {
    const source: Record<string, unknown> = { Value: 7 };
    const target: Record<string, unknown> = { A: 0 };
    connectData(source, 'Value', target, 'A');
    expect(target.A).toBe(7);
    source.Value = 8;
    expect(target.A).toBe(8);
    // The write must neither stick nor throw. Module code is strict, where assigning to an
    // accessor without a setter is a TypeError.
    target.A = 99;
    expect(target.A).toBe(8);
  });

  it('a second link to the same input replaces the first', () => {
    const first = { Value: 1 };
    const second = { Sum: 2 };
    const target: Record<string, unknown> = {};
    connectData(first, 'Value', target, 'A');
    connectData(second, 'Sum', target, 'A');
    expect(target.A).toBe(2);
  });

  it('refuses a missing node', () => {
    expect(() => connectData(undefined, 'Value', {}, 'A')).toThrow(/source node does not exist/);
  });
});
