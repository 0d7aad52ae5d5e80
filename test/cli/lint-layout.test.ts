// Lint warns where a node lays an entity out on the screen (a tap's hit test, a move) but the
// entity is placed in a way the layout does not read: the tap would never hit it, in silence.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { entity, makePackage } from '../support/script-context';

const FLOW = `kivo.on('start', function (entityManager, eventManager, scriptSystem) {
  var context = new kivo.NodeContext(entityManager, eventManager, scriptSystem);
  let code_Start_1 = context.create("code/Start");
  let code_ScreenEvent_2 = context.create("code/ScreenEvent");
  code_ScreenEvent_2.interactionType = "点击";
  code_ScreenEvent_2.entity = 10;
  context.connectEvent(code_Start_1, "Run", code_ScreenEvent_2, "Run");
  code_Start_1.Run();
});
`;

const full = { left: -1, right: 1, top: 1, bottom: -1 };
/**
 * Zero on all four sides still counts as a stated offset: the first case uses it and expects no
 * warning. What matters to lint is that left, right, top and bottom are there, not how large they
 * are.
 */
const none = { left: 0, right: 0, top: 0, bottom: 0 };

/**
 * Builds a package where the sticker is a child of the root and returns all that lint printed. A
 * null rootTransform gives the root an empty component list, so nothing above the sticker has a
 * ScreenTransform.
 */
function lintWith(rootTransform: Record<string, unknown> | null, stickerTransform: Record<string, unknown>) {
  const sticker = entity(10, 'sticker', [{ type: 'ScreenTransform', ...stickerTransform }, { type: 'Image' }]);
  const flow = entity(20, 'flow', [{ type: 'Script', scriptPath: 'flow' }]);
  const template = {
    root: entity(1, 'root', rootTransform ? [{ type: 'ScreenTransform', ...rootTransform }] : [], [sticker, flow]),
    inputSources: { flow: { key: 'flow', type: 'js', path: 'scripts/20.flow.js' } },
    needStudioLibScript: true,
  };
  const folder = makePackage(template, { 'scripts/20.flow.js': FLOW });
  const result = spawnSync(process.execPath, ['dist/cli/kivo.js', 'lint', folder], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
  return result.stdout + result.stderr;
}

describe('lint of a screen layout the hit test cannot read', () => {
  // The first case is complete and silent, and the others each take something away: anchor and
  // offset together, the offset alone, or the root's ScreenTransform. The message names just the
  // missing part, so "no anchor or offset" turns into "no offset" once an anchor is given.
  it.each([
    { what: 'placed by anchor and offset under a laid-out root', root: { anchor: full, offset: none }, sticker: { anchor: { left: -0.3, right: 0.3, top: 0.75, bottom: 0.45 }, offset: none }, warning: null },
    {
      what: 'placed by position and size',
      root: { anchor: full, offset: none },
      sticker: { position: [0.5, 0.2], size: [0.3, 0.15] },
      warning: 'code_ScreenEvent_2.entity names entity 10 "sticker", which code/ScreenEvent lays out on the screen, but its ScreenTransform has no anchor or offset with left, right, top and bottom (it has position and size, which the layout does not read): it is laid out as nothing',
    },
    {
      what: 'placed by anchor alone',
      root: { anchor: full, offset: none },
      sticker: { anchor: full },
      warning: 'code_ScreenEvent_2.entity names entity 10 "sticker", which code/ScreenEvent lays out on the screen, but its ScreenTransform has no offset with left, right, top and bottom: it is laid out as nothing',
    },
    {
      what: 'under a root without a ScreenTransform',
      root: null,
      sticker: { anchor: full, offset: none },
      warning: 'code_ScreenEvent_2.entity names entity 10 "sticker", which code/ScreenEvent lays out on the screen, but no entity above it has a ScreenTransform, which the layout starts from: it is laid out as nothing',
    },
  ])('$what', ({ root, sticker, warning }) => {
    const output = lintWith(root, sticker);
    // The silent case is the stricter one: the output must end with no errors and no warnings of
    // any kind, so an unrelated finding fails it too. The other cases look for their own warning
    // and allow more output around it.
    if (warning === null) expect(output).toMatch(/0 errors, 0 warnings\n$/);
    else expect(output).toContain(`scripts/20.flow.js:6: warning: ${warning}`);
  });
});
