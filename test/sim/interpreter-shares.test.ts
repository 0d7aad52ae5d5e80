// Under the sandbox, `--profile` splits the interpreter's time by who owns the code it ran: the
// simulated host's bundle, the system's engine scripts, the package's scripts.
import { beforeAll, describe, expect, it } from 'vitest';
import { ownerOfStack, type CodeOwner } from '../../sim/context/quickjs-sandbox';
import { loadSandbox } from '../../sim/context/quickjs-session';
import { readTemplatePackage } from '../../sim/package/template-package';
import type { ProfileObservations } from '../../sim/profile';
import { runTemplate } from '../../sim/run/runner';
import { entity, makePackage } from '../support/script-context';

beforeAll(async () => {
  // The sandbox loads asynchronously while runTemplate is called synchronously, so it has to be
  // ready before any test runs.
  await loadSandbox();
});

describe('a sample', () => {
  // Stacks list the innermost frame first. The sampler's own frame and native frames are passed
  // over, and the first frame left names the owner: in the second case push (native) is skipped
  // and engine/runtime.js gives system, although the host's update called it. With only built-ins
  // left the time goes to the host.
  it.each<[string, string, CodeOwner]>([
    ['a package script', '    at <anonymous> (sandbox-sampler.js:1:50)\n    at spin (s.js:3:10)\n    at dispatch (engine/event-bus.js:2:5062)\n', 'package'],
    ['an engine script under a built-in it called', '    at <anonymous> (sandbox-sampler.js:1:50)\n    at push (native)\n    at step (engine/runtime.js:2:126749)\n    at update (simulated-host.js:4:96867)\n', 'system'],
    ["the host's bundle called from a script", '    at <anonymous> (sandbox-sampler.js:1:50)\n    at set (simulated-host.js:3:3887)\n    at write (engine/runtime.js:2:128036)\n', 'host'],
    ['a script in a folder of the package', '    at <anonymous> (sandbox-sampler.js:1:50)\n    at f (scripts/flow.js:1:2)\n', 'package'],
    ['nothing but built-ins', '    at <anonymous> (sandbox-sampler.js:1:50)\n    at forEach (native)\n', 'host'],
  ])('in %s goes to its owner', (_where, stack, owner) => {
    expect(ownerOfStack(stack)).toBe(owner);
  });
});

/**
 * Runs a one-script package for half a simulated second and returns what the profile observed.
 * Entity 5 is there for the script that writes to its transform; the others ignore it.
 */
function profiled(script: string, engine: 'quickjs' | 'node') {
  const root = entity(1, 'root', [{ type: 'Script', scriptPath: 's' }], [entity(5, 'cube', [{ type: 'BasicTransform', position: [0, 0, 0] }])]);
  const folder = makePackage({ root, needStudioLibScript: true, inputSources: { s: { key: 's', type: 'js', path: 's.js' } } }, { 's.js': script });
  const timeline = runTemplate(readTemplatePackage(folder), { durationSeconds: 0.5, engine, observe: { why: false, profile: true } });
  return timeline.observations as ProfileObservations;
}

describe('--profile under the sandbox', () => {
  it.each<[string, string, CodeOwner]>([
    ["a listener that works in the package's own code", "kivo.on('update', function () { var s = 0; for (var i = 0; i < 300000; i++) s += i % 7; });", 'package'],
    ["a listener that makes the host record a write after a write", "var t = null; kivo.on('start', function (em) { t = em.getEntityById(5).getBasicTransformComponent(); }); kivo.on('update', function () { for (var i = 0; i < 3000; i++) t.position.x = i; });", 'host'],
  ])('gives most of the time to its owner for %s', (_what, script, owner) => {
    // The interpreter's shares exist only under the sandbox engine, which is why the result is
    // asserted to be present here and absent in the node test below.
    const shares = profiled(script, 'quickjs').interpreter!;
    // With a handful of samples the largest share could be chance, so the comparison of owners is
    // only made on a run that was sampled often enough.
    expect(shares.samples).toBeGreaterThan(20);
    // Sorts the owners by descending time and takes the first, so the owner must have the largest
    // share, not necessarily more than half.
    const most = (Object.keys(shares.owners) as CodeOwner[]).sort((a, b) => shares.owners[b].ms - shares.owners[a].ms)[0];
    expect(most).toBe(owner);
    const given = shares.owners.host.ms + shares.owners.system.ms + shares.owners.package.ms;
    // A precision of 0 digits allows a difference below half a millisecond: the three shares must
    // add up to the interpreter's whole time, with nothing left unassigned.
    expect(given).toBeCloseTo(shares.interpreterMs, 0);
  });

  it('says nothing of an interpreter under the node engine', () => {
    expect(profiled("kivo.on('update', function () {});", 'node').interpreter).toBeUndefined();
  });
});
