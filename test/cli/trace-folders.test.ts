// kivo trace on a folder as an author keeps one: photos of several sizes, fitted into the first
// one's frame (scaled whole, centred on black), and files beside them that are no pictures by
// their name, passed over and counted.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fitInto } from '../../cli/trace/fit-picture';
import { readPicture, type Picture } from '../../cli/trace/pictures';
import { PNG } from '../support/png';

const PICTURES = 'test/fixtures/real-photos/pictures';

/** A picture of one colour a pixel, given row by row as letters: r red, g green, . black. */
function picture(rows: string[]): Picture {
  const colours: Record<string, number[]> = { r: [255, 0, 0], g: [0, 255, 0], '.': [0, 0, 0] };
  const rgba = new Uint8Array(rows.length * rows[0]!.length * 4);
  rows.forEach((row, y) => [...row].forEach((c, x) => rgba.set([...colours[c]!, 255], (y * row.length + x) * 4)));
  return { file: 'p', width: rows[0]!.length, height: rows.length, rgba };
}

/** Back to letters, for pictures of the three colours. */
function rows(p: Picture): string[] {
  const out: string[] = [];
  for (let y = 0; y < p.height; y++) {
    let row = '';
    for (let x = 0; x < p.width; x++) {
      const [r, g, b, a] = p.rgba.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 4);
      row += a !== 255 ? '?' : r === 255 && g === 0 && b === 0 ? 'r' : r === 0 && g === 255 && b === 0 ? 'g' : r === 0 && g === 0 && b === 0 ? '.' : '?';
    }
    out.push(row);
  }
  return out;
}

describe('a picture fitted into another frame', () => {
  it.each<[string, string[], [number, number], string[]]>([
    ['a wide picture, bars above and below', ['rr'], [4, 4], ['....', 'rrrr', 'rrrr', '....']],
    ['a tall picture, bars left and right', ['r', 'r'], [4, 4], ['.rr.', '.rr.', '.rr.', '.rr.']],
    ['a smaller picture of the same shape, scaled up to fill it', ['r'], [3, 3], ['rrr', 'rrr', 'rrr']],
    ['a larger picture of the same shape, scaled down', ['rrgg', 'rrgg', 'ggrr', 'ggrr'], [2, 2], ['rg', 'gr']],
    ['a picture of an odd shape, centred with the odd pixel below', ['rrr'], [3, 2], ['rrr', '...']],
  ])('%s', (_, given, [width, height], fitted) => {
    expect(rows(fitInto(picture(given), { width, height }))).toEqual(fitted);
  });

  it('leaves a picture of the frame\'s size as it is', () => {
    const same = picture(['rg']);
    expect(fitInto(same, { width: 2, height: 1 })).toBe(same);
  });
});

describe('kivo trace on a folder of an author\'s photos', () => {
  it('fits pictures of other sizes into the first one\'s frame, finds the face where it stands there, and passes over other files by their name', () => {
    const folder = mkdtempSync(join(tmpdir(), 'kivo-trace-folder-'));
    copyFileSync(join(PICTURES, '1-frontal-smile.jpg'), join(folder, '1.jpg'));
    // The same photo at half its size, and on a canvas twice as wide: once fitted, the face stands where it does in the first.
    const first = readPicture(join(PICTURES, '1-frontal-smile.jpg'));
    const png = (p: Picture) => PNG.sync.write({ width: p.width, height: p.height, data: Buffer.from(p.rgba) });
    writeFileSync(join(folder, '2.png'), png(fitInto(first, { width: first.width / 2, height: first.height / 2 })));
    writeFileSync(join(folder, '3.PNG'), png(fitInto(first, { width: first.width * 2, height: first.height })));
    writeFileSync(join(folder, 'README.md'), '# my photos\n');
    writeFileSync(join(folder, 'notes.txt'), 'taken on a grey day\n');
    const out = join(folder, 'trace.json');
    const result = spawnSync(process.execPath, ['dist/cli/kivo.js', 'trace', folder, '--out', out, '--jobs', '1'], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(result.stdout).toBe(
      `kivo trace ${folder}: 3 frames at 30 fps, 240×320, 3 with a face, 0 with a hand → ${out}; 2 pictures of another size fitted into 240×320, letterboxed; passed over 2 files that are not a picture by their name: notes.txt, README.md\n`,
    );
    const trace = JSON.parse(readFileSync(out, 'utf8')) as { surface: { width: number; height: number }; frames: Array<{ pointData: { Face_Point: Array<{ point_array_: number[] }> } }> };
    expect(trace.surface).toEqual({ width: 240, height: 320 });
    const centre = (frame: number) => {
      const points = trace.frames[frame]!.pointData.Face_Point[0]!.point_array_;
      const xs = points.filter((_, i) => i % 2 === 0);
      const ys = points.filter((_, i) => i % 2 === 1);
      return [xs.reduce((a, b) => a + b) / xs.length, ys.reduce((a, b) => a + b) / ys.length];
    };
    const [x0, y0] = centre(0);
    for (const frame of [1, 2]) {
      const [x, y] = centre(frame);
      // The wide canvas, fitted, is the photo at half its size between bars above and below.
      const [ex, ey] = frame === 1 ? [x0, y0] : [120 + (x0! - 120) / 2, 160 + (y0! - 160) / 2];
      expect(Math.abs(x! - ex!)).toBeLessThan(6);
      expect(Math.abs(y! - ey!)).toBeLessThan(6);
    }
  }, 60000);

  it('says how many files it passed over when the folder holds no pictures', () => {
    const folder = mkdtempSync(join(tmpdir(), 'kivo-trace-folder-'));
    writeFileSync(join(folder, 'README.md'), '# nothing here yet\n');
    const result = spawnSync(process.execPath, ['dist/cli/kivo.js', 'trace', folder, '--out', join(folder, 'trace.json')], { encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
    expect(result.status).toBe(1);
    expect(result.stderr).toBe(`kivo: ${folder}: the folder holds no pictures (1 other file passed over); expected JPEG or PNG files, one a frame, in name order\n`);
  });
});
