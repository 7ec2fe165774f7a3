// Prints the path of a Chromium to drive: CHROME_PATH, the first one found on PATH, or else the
// headless Chromium shipped inside the @sparticuz/chromium package, unpacked on first use.
import { spawnSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;

export function findChromium() {
  const candidates = [];
  if (process.env.CHROME_PATH) candidates.push(process.env.CHROME_PATH);
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      candidates.push(join(dir, name));
    }
  }
  for (const c of candidates) {
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // try the next one
    }
  }
  return null;
}

/**
 * The packaged Chromium, unpacked into node_modules/.cache (once per package version). Returns a
 * launcher script that puts the package's own NSS libraries first, so the host needs no browser
 * libraries from apt. Null when the package is not installed.
 */
export async function packagedChromium() {
  let pkgDir;
  try {
    // the package exports no package.json: go up from its entry point
    const entry = createRequire(join(root, 'package.json')).resolve('@sparticuz/chromium');
    pkgDir = join(dirname(entry), '..', '..');
  } catch {
    return null;
  }
  const { version } = JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8'));
  const cache = join(root, 'node_modules', '.cache', 'yantan-chromium');
  const target = join(cache, version);
  const launcher = join(target, 'launch-chromium');
  if (existsSync(launcher)) return launcher;

  // unpack beside the target and rename, so a second run at the same time never sees half a browser
  const partial = join(cache, `.partial-${process.pid}`);
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  const savedTmp = process.env.TMPDIR;
  process.env.TMPDIR = partial; // the package unpacks into the temporary folder
  try {
    const { default: Chromium } = await import('@sparticuz/chromium');
    await Chromium.executablePath(join(pkgDir, 'bin'));
  } finally {
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
  }
  const libs = brotliDecompressSync(readFileSync(join(pkgDir, 'bin', 'al2023.tar.br')));
  const tar = spawnSync('tar', ['-x', '-C', partial], { input: libs });
  if (tar.status !== 0)
    throw new Error(`could not unpack the packaged Chromium's libraries: ${tar.stderr}`);
  writeFileSync(
    join(partial, 'launch-chromium'),
    [
      '#!/bin/sh',
      'here=$(dirname "$0")',
      'export LD_LIBRARY_PATH="$here/lib${LD_LIBRARY_PATH:+:$LD_LIBRARY_PATH}"',
      // a host without fontconfig settings still gets the package's fonts
      '[ -e /etc/fonts/fonts.conf ] || export FONTCONFIG_PATH="$here/fonts"',
      'exec "$here/chromium" "$@"',
      '',
    ].join('\n'),
    { mode: 0o755 },
  );
  if (existsSync(target)) rmSync(partial, { recursive: true, force: true });
  else renameSync(partial, target);
  return launcher;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = findChromium() ?? (await packagedChromium());
  if (!found) process.exit(1);
  console.log(found);
}
