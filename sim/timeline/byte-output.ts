// Text written to a file descriptor as UTF-8, encoded piece by piece into one buffer that is
// reused, and written from it in a call of its own when full or when asked.
import { writeSync } from 'node:fs';
import type { ByteSink, ByteTarget } from './line-bytes';

/** What the writes fall back to while the descriptor would block: its stream, which writes once it can and calls back. */
export interface FallbackStream {
  write(bytes: Uint8Array, done: (error?: Error | null) => void): unknown;
}

const BUFFER_BYTES = 1 << 18;

/** The buffer's own encoder, without the encoding's dispatch, where there is one. */
const nativeUtf8Write = (Buffer.prototype as { utf8Write?: (text: string, offset: number) => number }).utf8Write;
const utf8Write = nativeUtf8Write ? (buffer: Buffer, text: string, offset: number): number => nativeUtf8Write.call(buffer, text, offset) : (buffer: Buffer, text: string, offset: number): number => buffer.write(text, offset, 'utf8');
/** The most bytes a UTF-16 unit of text takes in UTF-8 (a surrogate pair takes 4 for its 2). */
const MOST_BYTES_PER_UNIT = 3;

/**
 * A sink of text for a run's output. Written synchronously while the descriptor takes it (a file,
 * a terminal, a pipe with room); when it would block (a pipe whose reader is behind), what is left
 * goes to `fallback` and what follows gathers in the buffer until that is out: `waiting` then
 * says when to go on, so that a driver that waits on it between frames holds at most a frame's
 * text, however slow the reader.
 */
export class ByteOutput implements ByteTarget {
  readonly buffer = Buffer.allocUnsafe(BUFFER_BYTES);
  readonly capacity = BUFFER_BYTES;
  /** Where the next byte goes in `buffer`. */
  at = 0;
  /** Filled buffers kept while the fallback is writing. */
  private queued: Buffer[] = [];
  private pending: Promise<void> | null = null;
  private failed = false;

  constructor(
    private readonly fd: number,
    private readonly fallback: FallbackStream,
    private readonly onError: (error: NodeJS.ErrnoException) => void,
  ) {}

  /** Takes text, and offers the buffer itself to a writer that puts its lines' bytes there (`bytes`). */
  readonly sink: ByteSink = Object.assign(
    (text: string): void => {
      if (text.length * MOST_BYTES_PER_UNIT > BUFFER_BYTES - this.at) {
        this.spill();
        if (text.length * MOST_BYTES_PER_UNIT > BUFFER_BYTES) {
          this.hand(Buffer.from(text, 'utf8'));
          return;
        }
      }
      this.at += utf8Write(this.buffer, text, this.at);
    },
    { bytes: this as ByteTarget },
  );

  makeRoom(bytes: number): void {
    if (BUFFER_BYTES - this.at < bytes) this.spill();
  }

  /** Writes what is buffered, unless the fallback is still busy, in which case it follows. */
  flush(): void {
    if (this.pending === null) this.spill();
  }

  /** While earlier bytes wait for the reader: settles once they are out. */
  get waiting(): Promise<void> | null {
    return this.pending;
  }

  /** The buffer's bytes passed on: written now, or kept behind the fallback's. */
  private spill(): void {
    if (this.at === 0) return;
    if (this.pending !== null) {
      this.queued.push(Buffer.from(this.buffer.subarray(0, this.at)));
      this.at = 0;
      return;
    }
    const written = this.writeNow(this.buffer, this.at);
    if (written < this.at) this.fallBack(Buffer.from(this.buffer.subarray(written, this.at)));
    this.at = 0;
  }

  /** Bytes of their own (a text larger than the buffer), after what is buffered. */
  private hand(bytes: Buffer): void {
    if (this.pending !== null) {
      this.queued.push(bytes);
      return;
    }
    const written = this.writeNow(bytes, bytes.length);
    if (written < bytes.length) this.fallBack(bytes.subarray(written));
  }

  /** As many bytes as the descriptor takes without blocking. */
  private writeNow(bytes: Uint8Array, length: number): number {
    let done = 0;
    while (done < length && !this.failed) {
      try {
        done += writeSync(this.fd, bytes, done, length - done);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'EAGAIN' || code === 'EWOULDBLOCK') return done;
        this.fail(error as NodeJS.ErrnoException);
      }
    }
    return this.failed ? length : done;
  }

  private fallBack(bytes: Uint8Array): void {
    this.pending = new Promise<void>((resolve) => {
      this.fallback.write(bytes, (error) => {
        if (error) this.fail(error as NodeJS.ErrnoException);
        this.pending = null;
        // What gathered meanwhile, in order, then the buffer; each may meet a full pipe again.
        while (this.queued.length > 0 && this.pending === null) this.hand(this.queued.shift()!);
        if (this.pending === null) this.spill();
        resolve();
      });
    });
  }

  private fail(error: NodeJS.ErrnoException): void {
    if (this.failed) return;
    this.failed = true;
    this.onError(error);
  }
}
