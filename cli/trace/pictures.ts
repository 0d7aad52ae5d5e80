import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createRequire } from 'node:module';
import { findFfmpeg } from '../tools/ffmpeg';
import { ProgramNotFound } from '../tools/program-path';
import { TraceFailure } from './failure';

// The frames of `kivo trace`: the pictures of a folder in name order, or the frames of a video,
// which ffmpeg (found as cli/tools/ffmpeg.ts says) writes into a temporary folder as pictures.

export interface Picture {
  file: string;
  width: number;
  height: number;
  /** 4 bytes a pixel, rows from the top */
  rgba: Uint8Array;
}

export interface FrameSource {
  /** Picture files, one a frame, in order. */
  files: string[];
  /** Removes what the source made (a video's frames). */
  close(): void;
}

const require = createRequire(import.meta.url);

/** Numbers inside names in their numeric order, so "2.png" comes before "10.png". */
const byName = new Intl.Collator('en', { numeric: true }).compare;

export function pictureFiles(folder: string): string[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    throw new TraceFailure(`${folder}: the folder cannot be read`);
  }
  const files = names
    .filter((name) => !name.startsWith('.'))
    .sort(byName)
    .map((name) => join(folder, name))
    .filter((file) => statSync(file, { throwIfNoEntry: false })?.isFile() === true);
  if (files.length === 0) throw new TraceFailure(`${folder}: the folder holds no pictures; expected JPEG or PNG files, one a frame, in name order`);
  return files;
}

/** A folder's pictures, or a video's frames at `fps` frames a second. */
export async function openFrames(input: string, fps: number): Promise<FrameSource> {
  const stats = statSync(input, { throwIfNoEntry: false });
  if (!stats) throw new TraceFailure(`${input}: no such folder or video file`);
  if (stats.isDirectory()) return { files: pictureFiles(input), close() {} };
  if (!stats.isFile()) throw new TraceFailure(`${input}: expected a folder of pictures or a video file`);
  const folder = mkdtempSync(join(tmpdir(), 'kivo-trace-'));
  const close = () => rmSync(folder, { recursive: true, force: true });
  try {
    await extractFrames(resolve(input), folder, fps, input);
    const files = readdirSync(folder).sort(byName).map((name) => join(folder, name));
    if (files.length === 0) throw new TraceFailure(`${input}: ffmpeg found no frames in the video`);
    return { files, close };
  } catch (error) {
    close();
    throw error;
  }
}

function extractFrames(video: string, folder: string, fps: number, shown: string): Promise<void> {
  let ffmpeg: string;
  try {
    ffmpeg = findFfmpeg().path;
  } catch (error) {
    if (error instanceof ProgramNotFound) throw new TraceFailure(`${shown}: a video's frames come from ffmpeg: ${error.message}; a folder of pictures needs nothing more`);
    throw error;
  }
  // The path is absolute, so it cannot be read as an option; no shell is involved.
  const args = ['-nostdin', '-v', 'error', '-i', video, '-vf', `fps=${fps}`, '-qscale:v', '2', join(folder, 'frame-%06d.jpg')];
  return new Promise((done, fail) => {
    execFile(ffmpeg, args, { maxBuffer: 1 << 20 }, (error, _stdout, stderr) => {
      if (!error) return done();
      if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'EACCES') {
        return fail(new TraceFailure(`${shown}: a video's frames come from ffmpeg, and ${ffmpeg} cannot be started`));
      }
      const lines = String(stderr).trim().split('\n');
      const reason = lines[lines.length - 1]?.trim() || `ffmpeg exited with status ${String(error.code)}`;
      fail(new TraceFailure(`${shown}: ffmpeg cannot read it as a video: ${reason}`));
    });
  });
}

type Format = 'jpeg' | 'png';

function formatOf(bytes: Buffer): Format | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.readUInt32BE(0) === 0x89504e47 && bytes.readUInt32BE(4) === 0x0d0a1a0a) return 'png';
  return null;
}

interface JpegDecoder {
  decode(data: Buffer, options: { useTArray: true; formatAsRGBA: true; maxResolutionInMP: number; maxMemoryUsageInMB: number }): { width: number; height: number; data: Uint8Array };
}
interface PngDecoder {
  PNG: { sync: { read(data: Buffer): { width: number; height: number; data: Buffer } } };
}

function decoder<T>(name: string): T {
  try {
    return require(name) as T;
  } catch {
    throw new TraceFailure(`kivo trace decodes pictures with ${name}, an optional package that is not installed (npm install ${name}, or npm ci in this project)`);
  }
}

/** A picture file's bytes and its format; a file that cannot be read or is no picture is one line naming it. */
function pictureBytes(file: string): { bytes: Buffer; format: Format } {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    throw new TraceFailure(`${file}: the picture cannot be read`);
  }
  const format = formatOf(bytes);
  if (!format) throw new TraceFailure(`${file}: not a picture; expected a JPEG or PNG file`);
  return { bytes, format };
}

/**
 * The size a picture's header states, read before any frame is detected, so that a file that is
 * no picture, or a picture of another size, is refused at once rather than minutes into a run.
 */
export function pictureSize(file: string): { width: number; height: number } {
  const { bytes, format } = pictureBytes(file);
  const size = format === 'png' ? pngSize(bytes) : jpegSize(bytes);
  if (!size) throw new TraceFailure(`${file}: the ${format === 'jpeg' ? 'JPEG' : 'PNG'} picture cannot be decoded: its header gives no size`);
  return size;
}

function pngSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** The size in the first start-of-frame segment, walking the segments from the start. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  let i = 2;
  while (i + 8 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    while (bytes[i] === 0xff && i < bytes.length) i++;
    const marker = bytes[i]!;
    if (marker >= 0xd0 && marker <= 0xd9) {
      i++;
      continue;
    }
    if (marker === 0xda || i + 7 >= bytes.length) return null;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = bytes.readUInt16BE(i + 4);
      const width = bytes.readUInt16BE(i + 6);
      return width > 0 && height > 0 ? { width, height } : null;
    }
    i += 1 + bytes.readUInt16BE(i + 1);
  }
  return null;
}

/** Decodes one picture file; anything but a JPEG or PNG picture is one line naming the file. */
export function readPicture(file: string): Picture {
  const { bytes, format } = pictureBytes(file);
  try {
    if (format === 'jpeg') {
      const image = decoder<JpegDecoder>('jpeg-js').decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 50, maxMemoryUsageInMB: 1024 });
      return { file, width: image.width, height: image.height, rgba: image.data };
    }
    const image = decoder<PngDecoder>('pngjs').PNG.sync.read(bytes);
    return { file, width: image.width, height: image.height, rgba: new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength) };
  } catch (error) {
    if (error instanceof TraceFailure) throw error;
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    throw new TraceFailure(`${file}: the ${format === 'jpeg' ? 'JPEG' : 'PNG'} picture cannot be decoded: ${reason}`);
  }
}
