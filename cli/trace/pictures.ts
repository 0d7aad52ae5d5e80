import { closeSync, fstatSync, openSync, readdirSync, readSync, statSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { TraceFailure } from './failure';

// The pictures of `kivo trace`: their sizes from their headers, read before any frame is
// detected, and their decoding, each held to the limits below.

export interface Picture {
  /** The file, or where in a video the frame is. */
  file: string;
  width: number;
  height: number;
  /** 4 bytes a pixel, rows from the top */
  rgba: Uint8Array;
}

/**
 * The most pixels a picture may have: its decoding takes 4 bytes a pixel and the detector's
 * input 12 more, near 270 MB at this size; more, and a picture of a few hundred bytes whose
 * header claims a huge size would take the machine's memory.
 */
export const MAX_PICTURE_PIXELS = 4096 * 4096;

/** The largest picture file read: a picture of the most pixels is well under it in either format. */
export const MAX_PICTURE_FILE_BYTES = 128 * 2 ** 20;

/** The part of a file read for its size; a JPEG whose size comes later is read whole. */
const HEADER_BYTES = 2 ** 20;

const require = createRequire(import.meta.url);

/** Numbers inside names in their numeric order, so "2.png" comes before "10.png". */
export const byName = new Intl.Collator('en', { numeric: true }).compare;

/** What a path is, following links; a link loop is named as one, anything else unreadable is no entry. */
export function statOf(path: string): Stats | null {
  try {
    return statSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw new TraceFailure(`${path}: a link that leads back to itself`);
    return null;
  }
}

/** The names of a folder's pictures (.jpg, .jpeg, .png in any case): its other files, a README beside the photos, are passed over by their name. */
const PICTURE_NAME = /\.(jpe?g|png)$/i;

/** A folder's pictures in name order, and the files passed over as no pictures by their name. */
export function folderPictures(folder: string): { files: string[]; passedOver: string[] } {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    throw new TraceFailure(`${folder}: the folder cannot be read`);
  }
  const entries = names
    .filter((name) => !name.startsWith('.'))
    .sort(byName)
    .map((name) => join(folder, name))
    .filter((file) => statOf(file)?.isFile() === true);
  const files = entries.filter((file) => PICTURE_NAME.test(file));
  const passedOver = entries.filter((file) => !PICTURE_NAME.test(file));
  if (files.length === 0) {
    const others = passedOver.length === 0 ? '' : ` (${passedOver.length} other file${passedOver.length === 1 ? '' : 's'} passed over)`;
    throw new TraceFailure(`${folder}: the folder holds no pictures${others}; expected JPEG or PNG files, one a frame, in name order`);
  }
  return { files, passedOver };
}

export function pictureFiles(folder: string): string[] {
  return folderPictures(folder).files;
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

/** At most `limit` bytes from the start of a picture file; a file that cannot be read or is too large is one line naming it. */
function fileBytes(file: string, limit: number): Buffer {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    throw new TraceFailure(`${file}: the picture cannot be read`);
  }
  try {
    const { size } = fstatSync(fd);
    if (size > MAX_PICTURE_FILE_BYTES) {
      throw new TraceFailure(`${file}: the picture file is ${(size / 2 ** 20).toFixed(1)} MiB; kivo trace reads picture files of at most ${MAX_PICTURE_FILE_BYTES / 2 ** 20} MiB`);
    }
    const bytes = Buffer.allocUnsafe(Math.min(size, limit));
    let length = 0;
    while (length < bytes.length) {
      const read = readSync(fd, bytes, length, bytes.length - length, length);
      if (read === 0) break;
      length += read;
    }
    return bytes.subarray(0, length);
  } catch (error) {
    if (error instanceof TraceFailure) throw error;
    throw new TraceFailure(`${file}: the picture cannot be read`);
  } finally {
    closeSync(fd);
  }
}

function formatIn(bytes: Buffer, name: string): Format {
  const format = formatOf(bytes);
  if (!format) throw new TraceFailure(`${name}: not a picture; expected a JPEG or PNG file`);
  return format;
}

const formatName = (format: Format) => (format === 'jpeg' ? 'JPEG' : 'PNG');

/** The size a picture's header states, from its bytes (`whole`: all of them, else the file's start); null when the header gives none. */
function statedSize(bytes: Buffer, format: Format, name: string, whole: boolean): { width: number; height: number } | null {
  const size = format === 'png' ? pngSize(bytes) : jpegSize(bytes);
  if (!size) {
    if (!whole) return null;
    throw new TraceFailure(`${name}: the ${formatName(format)} picture cannot be decoded: its header gives no size`);
  }
  if (size.width * size.height > MAX_PICTURE_PIXELS) {
    throw new TraceFailure(`${name}: the picture is ${size.width}×${size.height}; kivo trace reads pictures of at most ${MAX_PICTURE_PIXELS} pixels (4096×4096)`);
  }
  return size;
}

/**
 * The size a picture's header states, read before any frame is detected, so that a file that is
 * no picture, a picture too large to decode, or a picture of another size is refused at once
 * rather than minutes into a run.
 */
export function pictureSize(file: string): { width: number; height: number } {
  const start = fileBytes(file, HEADER_BYTES);
  const format = formatIn(start, file);
  const whole = start.length < HEADER_BYTES;
  return statedSize(start, format, file, whole) ?? statedSize(fileBytes(file, MAX_PICTURE_FILE_BYTES), format, file, true)!;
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

/** A picture file's bytes, undecoded; a file that cannot be read or is too large is one line naming it. */
export function pictureBytes(file: string): Buffer {
  return fileBytes(file, MAX_PICTURE_FILE_BYTES);
}

/** Decodes one picture file; anything but a JPEG or PNG picture within the limits is one line naming the file. */
export function readPicture(file: string): Picture {
  return decodePicture(pictureBytes(file), file);
}

/** Decodes a picture's bytes, its size checked from its header first; `name` says where they come from. */
export function decodePicture(bytes: Buffer, name: string): Picture {
  const format = formatIn(bytes, name);
  statedSize(bytes, format, name, true);
  try {
    if (format === 'jpeg') {
      const image = decoder<JpegDecoder>('jpeg-js').decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_PICTURE_PIXELS / 1e6, maxMemoryUsageInMB: 1024 });
      return { file: name, width: image.width, height: image.height, rgba: image.data };
    }
    const image = decoder<PngDecoder>('pngjs').PNG.sync.read(bytes);
    return { file: name, width: image.width, height: image.height, rgba: new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength) };
  } catch (error) {
    if (error instanceof TraceFailure) throw error;
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    throw new TraceFailure(`${name}: the ${formatName(format)} picture cannot be decoded: ${reason}`);
  }
}
