import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

/**
 * The project whose web preview is measured: BENCH_WEB_SRC when set (for instance a clean
 * checkout of a commit, with node_modules linked in), else this working tree.
 */
export function webSource(): string {
  return resolve(process.env.BENCH_WEB_SRC ?? join(__dirname, '..', '..'));
}

/** Builds the preview as npm start does (scripts/build-web.mjs, only when stale); its folder. */
export function webPreview(): string {
  const src = webSource();
  const build = spawnSync('node', [join(src, 'scripts', 'build-web.mjs')], {
    cwd: src,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (build.status !== 0) throw new Error(`the web preview in ${src} did not build`);
  return join(src, 'dist');
}
