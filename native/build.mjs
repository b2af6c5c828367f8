#!/usr/bin/env node
// Builds native/build/libm3u_parser.so with the system C compiler ($CC, else cc).
// Run at install time: a missing compiler or a failed build prints one line and exits 0, because the
// app parses playlists without the library too. `--strict` makes a failure exit 1 (for development).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const here = import.meta.dirname;
const source = path.join(here, 'm3u_parser.c');
const outDir = path.join(here, 'build');
const output = path.join(outDir, 'libm3u_parser.so');
const isStrict = process.argv.includes('--strict');
// $CC may carry flags of its own ("gcc -m64").
const [compiler, ...compilerFlags] = (process.env.CC || 'cc').trim().split(/\s+/);

function giveUp(reason) {
  console.log(`libm3u_parser.so not built (${reason}); playlists will use the built-in parser`);
  process.exit(isStrict ? 1 : 0);
}

if (process.platform === 'win32') giveUp('no build for Windows');
const probe = spawnSync(compiler, [...compilerFlags, '--version'], { stdio: 'ignore' });
if (probe.error || probe.status !== 0) giveUp(`no C compiler "${compiler}"`);

fs.mkdirSync(outDir, { recursive: true });
const partial = `${output}.tmp`;
const build = spawnSync(compiler, [...compilerFlags, '-O2', '-fPIC', '-shared', '-std=c99', '-Wall', '-Wextra', '-o', partial, source], {
  encoding: 'utf8',
});
if (build.error || build.status !== 0) {
  fs.rmSync(partial, { force: true });
  const firstError = (build.stderr || String(build.error ?? '')).split('\n').find((line) => line.trim() !== '') ?? 'unknown error';
  giveUp(`compiler failed: ${firstError.trim()}`);
}
// Renamed into place so a running host never loads a half-written file.
fs.renameSync(partial, output);
console.log(`built ${path.relative(process.cwd(), output) || output}`);
