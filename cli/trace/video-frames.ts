import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { findFfmpeg } from '../tools/ffmpeg';
import { ProgramNotFound } from '../tools/program-path';
import { TraceFailure } from './failure';
import { MAX_PICTURE_FILE_BYTES, MAX_PICTURE_PIXELS } from './pictures';

// A video's frames for `kivo trace`: ffmpeg first reports on the video (how long, how large),
// which is held to the limits before a frame is decoded; it then writes the frames as JPEG
// pictures to a pipe, taken one at a time as they are detected, so nothing is kept on disk and
// ffmpeg waits while the detector works.

export interface VideoFrames {
  /** Frames at the asked rate over the video's stated length; null when it states none. */
  expectedFrames: number | null;
  /** Each frame's JPEG bytes, in order. */
  frames(): AsyncIterable<Buffer>;
  /** Stops ffmpeg, if it runs. */
  close(): void;
}

interface VideoReport {
  seconds: number | null;
  size: { width: number; height: number } | null;
}

/** Opens `video` (an absolute path, so it cannot be read as an option; no shell is involved); `shown` is how messages name it. */
export async function openVideo(video: string, fps: number, shown: string, maxFrames: number): Promise<VideoFrames> {
  const ffmpeg = ffmpegPath(shown);
  const report = await probe(ffmpeg, video, shown);
  if (report.size && report.size.width * report.size.height > MAX_PICTURE_PIXELS) {
    throw new TraceFailure(`${shown}: the video is ${report.size.width}×${report.size.height}; kivo trace reads pictures of at most ${MAX_PICTURE_PIXELS} pixels (4096×4096)`);
  }
  const expectedFrames = report.seconds === null ? null : Math.round(report.seconds * fps);
  if (expectedFrames !== null && expectedFrames > maxFrames) {
    throw new TraceFailure(`${shown}: the video lasts ${report.seconds} s, ${expectedFrames} frames at ${fps} fps; kivo trace takes at most ${maxFrames} frames (a lower --fps, or a shorter clip)`);
  }
  let child: ChildProcess | null = null;
  const stop = () => {
    if (child && child.exitCode === null && child.signalCode === null) child.kill();
  };
  return {
    expectedFrames,
    async *frames() {
      // One frame past the limit, so that a video that states no length is stopped by ffmpeg itself.
      const args = ['-nostdin', '-v', 'error', '-i', video, '-vf', `fps=${fps}`, '-frames:v', String(maxFrames + 1), '-qscale:v', '2', '-f', 'image2pipe', '-c:v', 'mjpeg', 'pipe:1'];
      const running = spawn(ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      child = running;
      const exited = new Promise<{ code: number | null; failed: boolean }>((done) => {
        running.once('error', () => done({ code: null, failed: true }));
        running.once('close', (code) => done({ code, failed: false }));
      });
      let errors = '';
      running.stderr!.setEncoding('utf8');
      running.stderr!.on('data', (text: string) => (errors = (errors + text).slice(-65536)));
      const pictures = new JpegStream(shown);
      let count = 0;
      try {
        try {
          for await (const chunk of running.stdout!) {
            for (const picture of pictures.push(chunk as Buffer)) {
              if (++count > maxFrames) throw new TraceFailure(`${shown}: the video gives more than ${maxFrames} frames at ${fps} fps; kivo trace takes at most ${maxFrames} frames (a lower --fps, or a shorter clip)`);
              yield picture;
            }
          }
        } catch (error) {
          if (error instanceof TraceFailure) throw error;
        }
        const end = await exited;
        if (end.failed) throw cannotStart(shown, ffmpeg);
        if (end.code !== 0) throw unreadable(shown, errors, `ffmpeg exited with status ${String(end.code)}`);
        if (pictures.pending) throw new TraceFailure(`${shown}: ffmpeg's last frame ends in the middle of its picture`);
      } finally {
        stop();
      }
    },
    close: stop,
  };
}

function ffmpegPath(shown: string): string {
  try {
    return findFfmpeg().path;
  } catch (error) {
    if (error instanceof ProgramNotFound) throw new TraceFailure(`${shown}: a video's frames come from ffmpeg: ${error.message}; a folder of pictures needs nothing more`);
    throw error;
  }
}

const cannotStart = (shown: string, ffmpeg: string) => new TraceFailure(`${shown}: a video's frames come from ffmpeg, and ${ffmpeg} cannot be started`);

function unreadable(shown: string, errors: string, otherwise: string): TraceFailure {
  const lines = errors.trim().split('\n');
  return new TraceFailure(`${shown}: ffmpeg cannot read it as a video: ${lines[lines.length - 1]?.trim() || otherwise}`);
}

/** What ffmpeg reports of its input when given no output (it then exits with status 1, having written nothing). */
function probe(ffmpeg: string, video: string, shown: string): Promise<VideoReport> {
  return new Promise((done, fail) => {
    execFile(ffmpeg, ['-nostdin', '-hide_banner', '-i', video], { maxBuffer: 4 << 20 }, (error, _stdout, stderr) => {
      const code = (error as NodeJS.ErrnoException | null)?.code;
      if (code === 'ENOENT' || code === 'EACCES') return fail(cannotStart(shown, ffmpeg));
      const text = String(stderr);
      if (!/^Input #0/m.test(text)) return fail(unreadable(shown, text, `ffmpeg exited with status ${String(code)}`));
      const stream = /^\s*Stream #\d+:\d+.*?: Video: .*?, (\d+)x(\d+)[\s,]/m.exec(text);
      if (!/^\s*Stream #\d+:\d+.*?: Video: /m.test(text)) return fail(new TraceFailure(`${shown}: ffmpeg finds no video in it`));
      const duration = /^\s*Duration: (\d+):(\d\d):(\d\d(?:\.\d+)?)/m.exec(text);
      done({
        seconds: duration ? Number(duration[1]) * 3600 + Number(duration[2]) * 60 + Number(duration[3]) : null,
        size: stream ? { width: Number(stream[1]), height: Number(stream[2]) } : null,
      });
    });
  });
}

/**
 * Cuts ffmpeg's stream of JPEG pictures into pictures by their markers: segments by their
 * lengths up to a scan, a scan's data up to the first marker that is neither a stuffed 0xFF nor
 * a restart, until the end-of-picture marker. At most one picture (and a chunk) is held.
 */
export class JpegStream {
  private buffer = Buffer.alloc(1 << 16);
  private length = 0;
  /** Where reading resumes in the picture at the buffer's start; 0 before its first marker is seen. */
  private at = 0;
  private inScan = false;

  constructor(private readonly shown: string) {}

  get pending(): boolean {
    return this.length > 0;
  }

  push(chunk: Buffer): Buffer[] {
    if (this.length + chunk.length > this.buffer.length) {
      const grown = Buffer.alloc(Math.max(this.buffer.length * 2, this.length + chunk.length));
      this.buffer.copy(grown, 0, 0, this.length);
      this.buffer = grown;
    }
    chunk.copy(this.buffer, this.length);
    this.length += chunk.length;
    const pictures: Buffer[] = [];
    for (let end = this.pictureEnd(); end > 0; end = this.pictureEnd()) {
      pictures.push(Buffer.from(this.buffer.subarray(0, end)));
      this.buffer.copy(this.buffer, 0, end, this.length);
      this.length -= end;
      this.at = 0;
      this.inScan = false;
    }
    if (this.length > MAX_PICTURE_FILE_BYTES) throw new TraceFailure(`${this.shown}: ffmpeg gives a frame of more than ${MAX_PICTURE_FILE_BYTES / 2 ** 20} MiB`);
    return pictures;
  }

  /** The end of the whole picture at the buffer's start, or -1 while it is not all there. */
  private pictureEnd(): number {
    const b = this.buffer;
    const n = this.length;
    if (this.at === 0) {
      if (n < 2) return -1;
      if (b[0] !== 0xff || b[1] !== 0xd8) throw this.notJpeg();
      this.at = 2;
    }
    let i = this.at;
    for (;;) {
      if (this.inScan) {
        while (i + 1 < n && !(b[i] === 0xff && b[i + 1] !== 0x00 && b[i + 1] !== 0xff && (b[i + 1]! < 0xd0 || b[i + 1]! > 0xd7))) i++;
        if (i + 1 >= n) break;
        this.inScan = false;
      }
      if (i + 1 >= n) break;
      if (b[i] !== 0xff) throw this.notJpeg();
      const marker = b[i + 1]!;
      if (marker === 0xff) {
        i++;
        continue;
      }
      if (marker === 0xd9) return i + 2;
      if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        i += 2;
        continue;
      }
      if (i + 4 > n) break;
      const segment = b.readUInt16BE(i + 2);
      if (segment < 2) throw this.notJpeg();
      if (i + 2 + segment > n) break;
      i += 2 + segment;
      if (marker === 0xda) this.inScan = true;
    }
    this.at = i;
    return -1;
  }

  private notJpeg(): TraceFailure {
    return new TraceFailure(`${this.shown}: ffmpeg gives frames that are not JPEG pictures`);
  }
}
