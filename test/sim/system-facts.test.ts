// The facts the build reads off the system's declarations for the simulated host and the command
// line, held against what the built scripts themselves put in a script context.
import { describe, expect, it } from 'vitest';
import { BRIDGE_GLOBALS, FACE_ACTIONS, GESTURES } from '../../sim/host/generated/system-facts';
import { entity, loadContext } from '../support/script-context';

const byCode = (enumeration: Record<string, number>) => Object.keys(enumeration).sort((a, b) => enumeration[a]! - enumeration[b]!);

describe('the facts the build takes of the system', () => {
  it('the bridge globals are the names the built bridge script adds to a context', () => {
    const ctx = loadContext({ root: entity(1, 'root') });
    const global = ctx.session.context as Record<string, unknown>;
    const before = new Set(Object.keys(global));
    ctx.session.runEngineScript('bridge.js');
    expect(Object.keys(global).filter((name) => !before.has(name)).sort()).toEqual([...BRIDGE_GLOBALS].sort());
  });

  it.each([
    ['face actions', 'FaceAction', FACE_ACTIONS],
    ['gestures', 'GestureAction', GESTURES],
  ])('the %s are the built runtime script’s, in code order', (_what, enumeration, names) => {
    const ctx = loadContext({ root: entity(1, 'root') });
    expect(byCode(ctx.kivo[enumeration] as Record<string, number>)).toEqual(names);
  });
});
