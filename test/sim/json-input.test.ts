// Where JSON text stops being JSON is found by reading it, not from the engine's wording: the
// reader agrees with the engine's parser on what is JSON, and names the first place it is not.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { firstJsonFault } from '../../sim/input/json-input';

describe('the first place JSON text is not JSON', () => {
  it.each([
    ['a trailing comma in a list', '{"a": [1, 2, ]}', 13],
    ['a trailing comma in an object', '{"a": 1,\n}', 9],
    ['a missing colon', '{"a" 1}', 5],
    ['two values without a comma', '[1 2]', 3],
    ['a number with a leading zero', '[01]', 2],
    ['text after the value', '{"a":1} x', 8],
    ['a control character in a string', '["a\u0001"]', 3],
    ['the text cut short', '{"a": [1', 8],
    ['nothing at all', '', 0],
  ])('%s', (_what, text, offset) => {
    expect(firstJsonFault(text)).toBe(offset);
  });

  it('agrees with the engine on what is JSON, for generated texts and their cuts and edits', () => {
    const edited = fc.tuple(fc.json(), fc.nat(), fc.constantFrom('', ',', ']', '}', ':', '"', ' ', '0', '\u0001')).map(([json, at, insert]) => {
      const i = at % (json.length + 1);
      return json.slice(0, i) + insert + json.slice(i + (insert === '' ? 1 : 0));
    });
    fc.assert(
      fc.property(fc.oneof(fc.json(), edited), (text) => {
        let parses = true;
        try {
          JSON.parse(text);
        } catch {
          parses = false;
        }
        expect(firstJsonFault(text) === null).toBe(parses);
      }),
      { numRuns: 2000, seed: 7 },
    );
  });
});
