// docs/nodes.md is written from the node declarations; it must say what they say. Rewrite it on
// purpose with UPDATE_EXPECTED=1, as the example timelines are rewritten.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { nodeReference } from '../../cli/node-reference';
import { builtInNodeTypes } from '../../cli/node-types';

/**
 * Relative to the working directory, so the tests must start at the project root.
 */
const REFERENCE_FILE = 'docs/nodes.md';

describe('the node reference', () => {
  it(`${REFERENCE_FILE} is what the declarations give`, () => {
    const text = nodeReference(builtInNodeTypes());
    // Writing comes before the checks, so an update run then reads back the file it has just
    // written. Only the exact value 1 switches it on.
    if (process.env.UPDATE_EXPECTED === '1') writeFileSync(REFERENCE_FILE, text);
    // Checked before reading, because readFileSync would throw on a missing file and the hint on
    // how to create it would be lost.
    expect(existsSync(REFERENCE_FILE), `${REFERENCE_FILE} is missing: run with UPDATE_EXPECTED=1 to write it`).toBe(true);
    expect(readFileSync(REFERENCE_FILE, 'utf8'), `${REFERENCE_FILE} differs from the declarations: run with UPDATE_EXPECTED=1 to rewrite it`).toBe(text);
  });
});

describe('the node semantics', () => {
  it('speak only of built-in types, and show in kivo nodes <type>', async () => {
    const { NODE_SEMANTICS } = await import('../../cli/node-semantics');
    const { nodeTypeSheet, formatNodeSheet } = await import('../../cli/node-reference');
    const builtIn = new Map(builtInNodeTypes().map((type) => [type.declaration.nodeType, type]));
    // Comparing the leftover keys with an empty list makes a failure name them. The check goes one
    // way: a built-in type without semantics passes.
    expect(Object.keys(NODE_SEMANTICS).filter((type) => !builtIn.has(type))).toEqual([]);
    const sheet = formatNodeSheet(nodeTypeSheet(builtIn.get('code/Point')!));
    expect(sheet).toContain('  fires         on change\n  notes         Hysteresis: Detected when a face enters the zone');
  });
});

describe('properties with a closed set of values', () => {
  it('list every value the node tells apart, each with its meaning, in kivo nodes <type>', async () => {
    const { Interaction } = await import('../../src/nodes/interaction/screen-geometry');
    const { LoopType } = await import('../../src/nodes/loop-type');
    const { nodeTypeSheet, formatNodeSheet } = await import('../../cli/node-reference');
    // Holds the bare declarations, unlike the map in the test above, so the sheet below has to
    // wrap one in an object again.
    const builtIn = new Map(builtInNodeTypes().map((type) => [type.declaration.nodeType, type.declaration]));
    // A property without listed values gives an empty list, so the comparison fails with a
    // readable difference instead of throwing.
    const listed = (nodeType: string, property: string) => (builtIn.get(nodeType)!.propertyValues?.[property] ?? []).map((v) => v.value);
    // Every value the node's own table knows, and no other.
    expect(listed('code/ScreenEvent', 'interactionType').sort()).toEqual(Object.values(Interaction).sort());
    // Covers whichever types have a loopType property, new ones included. The lists are not sorted
    // here, so their order must match the LoopType table too; the type's name is passed along to
    // show which one failed.
    for (const type of builtIn.values()) {
      if ('loopType' in type.properties) expect(listed(type.nodeType, 'loopType'), type.nodeType).toEqual(Object.values(LoopType));
    }
    const sheet = formatNodeSheet(nodeTypeSheet({ declaration: builtIn.get('code/ScreenEvent')! }));
    // Wide characters take two columns: the meanings line up on a terminal.
    expect(sheet).toContain('  interactionType is  "点击"          a touch that comes down inside the entity\n');
    // With its quotes the first value takes 6 columns and gets 10 spaces, this one takes 14 and
    // gets 2, so both meanings start 16 columns after the opening quote.
    expect(sheet).toContain('                      "食指指尖出现"  the index fingertip over the entity\n');
  });
});
