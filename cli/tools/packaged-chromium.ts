import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { brotliDecompressSync, createBrotliDecompress } from 'node:zlib';
import { extractTar } from './tar';

// The headless Chromium that arrives with `npm ci`: the package holds it brotli-compressed with its
// software GL, the few shared libraries it may not find on a machine and a font. It is unpacked
// once into a folder of this installation's own (never a shared temporary path another user could
// have put a program at), made whole in a folder beside it and then renamed into place, so that
// two processes unpacking at once, or one stopped halfway, never leave a broken browser behind.

const PACKAGE = '@sparticuz/chromium';

export interface UnpackedChromium {
  path: string;
  /** What the browser's process needs in its environment: its libraries and its font. */
  env: Record<string, string>;
}

interface PackageFiles {
  version: string;
  /** The compressed files */
  bin: string;
  /** node_modules of the installation */
  modules: string;
}

function packageFiles(): PackageFiles | null {
  let entry: string;
  try {
    entry = createRequire(import.meta.url).resolve(PACKAGE);
  } catch {
    return null;
  }
  const marker = `${sep}node_modules${sep}`;
  const root = entry.slice(0, entry.lastIndexOf(marker) + marker.length) + PACKAGE.split('/').join(sep);
  const bin = join(root, 'bin');
  if (statSync(join(bin, 'chromium.br'), { throwIfNoEntry: false })?.isFile() !== true) return null;
  const version = String((JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown }).version ?? 'unknown');
  return { version, bin, modules: dirname(dirname(root)) };
}

function environment(folder: string): Record<string, string> {
  const libraries = [join(folder, 'lib'), process.env.LD_LIBRARY_PATH].filter(Boolean).join(':');
  const env: Record<string, string> = { LD_LIBRARY_PATH: libraries, FONTCONFIG_FILE: join(folder, 'fonts.conf') };
  // Under the C locale this build names its language "en-US@posix", which pages' Intl calls refuse.
  const locale = process.env.LC_ALL || process.env.LC_MESSAGES || process.env.LANG || 'C';
  if (/^(C|POSIX)([._@]|$)/.test(locale)) Object.assign(env, { LANG: 'en_US.UTF-8', LC_ALL: '' });
  return env;
}

async function unpackInto(folder: string, files: PackageFiles): Promise<void> {
  for (const archive of ['swiftshader.tar.br', 'fonts.tar.br', 'al2023.tar.br']) {
    const path = join(files.bin, archive);
    if (statSync(path, { throwIfNoEntry: false })?.isFile() !== true) continue;
    extractTar(brotliDecompressSync(readFileSync(path)), folder);
  }
  // The package's own font list names fixed folders; this one adds the unpacked font, named from
  // where the list lies so that the folder can be renamed into place, to the system's fonts.
  writeFileSync(
    join(folder, 'fonts.conf'),
    '<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n' +
      '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>\n' +
      '  <dir prefix="relative">fonts</dir>\n  <cachedir prefix="relative">fonts-cache</cachedir>\n</fontconfig>\n',
  );
  await pipeline(createReadStream(join(files.bin, 'chromium.br')), createBrotliDecompress(), createWriteStream(join(folder, 'chromium'), { mode: 0o755 }));
}

function cacheRoot(files: PackageFiles): string | null {
  const root = join(files.modules, '.cache', 'kivo');
  try {
    mkdirSync(root, { recursive: true });
    return root;
  } catch {
    return null;
  }
}

/** The packaged browser, unpacked on first use; null where the package is not installed. */
export async function unpackedChromium(): Promise<UnpackedChromium | null> {
  const files = packageFiles();
  if (!files) return null;
  const root = cacheRoot(files);
  if (root) {
    const folder = join(root, `chromium-${files.version}`);
    const path = join(folder, 'chromium');
    if (statSync(path, { throwIfNoEntry: false })?.isFile() === true) return { path, env: environment(folder) };
    const partial = mkdtempSync(`${folder}.partial-`);
    try {
      await unpackInto(partial, files);
      try {
        renameSync(partial, folder);
      } catch (error) {
        // Another process put its own there first.
        if (statSync(path, { throwIfNoEntry: false })?.isFile() !== true) throw error;
        rmSync(partial, { recursive: true, force: true });
      }
      return { path, env: environment(folder) };
    } catch (error) {
      rmSync(partial, { recursive: true, force: true });
      if ((error as NodeJS.ErrnoException).code !== 'EACCES' && (error as NodeJS.ErrnoException).code !== 'EROFS') throw error;
    }
  }
  // An installation this user cannot write to: a private folder for this process alone.
  const folder = mkdtempSync(join(tmpdir(), 'kivo-chromium-'));
  process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
  await unpackInto(folder, files);
  return { path: resolve(folder, 'chromium'), env: environment(folder) };
}
