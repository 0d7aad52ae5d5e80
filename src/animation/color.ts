import type { ColorRecord } from './value-types';

// "#" is optional; 3 or 4 digits repeat each digit (#F80 is #FF8800), 6 or 8 digits are RRGGBB[AA].
const COLOR_TEXT = /^#?([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * Colour text to a colour record: channels 0 to 255, alpha as a percentage (an alpha byte of FF is
 * 100, 80 is 50.2; no alpha digits means 100). No value for text of any other form.
 */
export function transformHexToRgbaObj(text: string): ColorRecord | undefined {
  const match = COLOR_TEXT.exec(text);
  if (match === null) return undefined;
  let digits = match[1]!;
  if (digits.length <= 4) {
    let long = '';
    for (let i = 0; i < digits.length; i++) long += digits[i]! + digits[i]!;
    digits = long;
  }
  const alpha = digits.length === 8 ? parseInt(digits.slice(6, 8), 16) : 255;
  return {
    r: parseInt(digits.slice(0, 2), 16),
    g: parseInt(digits.slice(2, 4), 16),
    b: parseInt(digits.slice(4, 6), 16),
    a: (alpha * 100) / 255,
  };
}
