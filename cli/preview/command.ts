import { spawn } from 'node:child_process';
import { chosenBrowser } from '../tools/browser';
import { ProgramNotFound } from '../tools/program-path';
import { BackdropRefused, startPreviewServer } from './server';

export interface PreviewFlags {
  trace?: string;
  port: number;
  fps: number;
  seed: number;
  open?: boolean;
  camera?: boolean;
  video?: string;
  pictures?: string;
}

/** `kivo preview`: serves the package's preview page until the process is stopped. */
export async function previewCommand(folder: string, traceFile: string | null, flags: PreviewFlags): Promise<void> {
  let server;
  try {
    server = await startPreviewServer({ folder, traceFile, port: flags.port, fps: flags.fps, seed: flags.seed, camera: flags.camera, video: flags.video ?? null, pictures: flags.pictures ?? null });
  } catch (error) {
    if (error instanceof BackdropRefused) {
      process.stderr.write(`kivo: ${error.message}\n`);
      process.exit(1);
    }
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EADDRINUSE' && code !== 'EACCES') throw error;
    process.stderr.write(`kivo: cannot listen on 127.0.0.1:${flags.port}: ${code === 'EADDRINUSE' ? 'the port is in use' : 'permission denied'}\n`);
    process.exit(1);
  }
  process.stdout.write(`kivo preview ${folder}: ${server.url} (Ctrl-C to stop)\n`);
  if (flags.camera) process.stdout.write('the page asks the browser for its camera; its picture stays in the browser\n');
  if (flags.open) openInBrowser(server.url);
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/**
 * The browser the tools find (a setting, else the system's Chromium), else the system's way of
 * opening an address; the packaged browser runs only headless, so it shows nothing here. The
 * address is one argument, never passed through a shell.
 */
function openInBrowser(url: string): void {
  let command: string;
  let args: string[];
  let browser = null;
  try {
    browser = chosenBrowser();
  } catch (error) {
    if (!(error instanceof ProgramNotFound)) throw error;
    process.stderr.write(`kivo: ${error.message}\n`);
  }
  if (browser) {
    // Chromium will not start as root without giving up its sandbox.
    [command, args] = [browser.path, [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), url]];
  } else {
    [command, args] = process.platform === 'darwin' ? ['open', [url]] : process.platform === 'win32' ? ['explorer.exe', [url]] : ['xdg-open', [url]];
  }
  try {
    const child = spawn(command, args, { detached: true, stdio: 'ignore' });
    child.on('error', () => process.stderr.write(`kivo: could not start a browser; open ${url}\n`));
    child.unref();
  } catch {
    process.stderr.write(`kivo: could not start a browser; open ${url}\n`);
  }
}
