// Matrix text: nine decimal numbers separated by ",", a 3×3 matrix row by row.

export const MAT3F_ELEMENT_COUNT = 9;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The nine elements, or no value unless the text holds exactly nine finite decimal numbers (spaces around them allowed). */
export function parseMat3f(text: string): number[] | undefined {
  const parts = text.split(',');
  if (parts.length !== MAT3F_ELEMENT_COUNT) return undefined;
  const elements: number[] = [];
  for (const part of parts) {
    const trimmed = part.trim();
    const element = Number(trimmed);
    if (!DECIMAL.test(trimmed) || !isFinite(element)) return undefined;
    elements.push(element);
  }
  return elements;
}

/** Each element in the shortest form that reads back as the same number, joined with "," and no spaces. */
export function formatMat3f(elements: ArrayLike<number>): string {
  let text = String(elements[0]);
  for (let i = 1; i < elements.length; i++) text += ',' + String(elements[i]);
  return text;
}
