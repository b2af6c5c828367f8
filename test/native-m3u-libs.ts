import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from './harness';

/** True when a C compiler can build test libraries here; tests that need one skip without it. */
export const hasCCompiler = (() => {
  const probe = spawnSync(process.env.CC || 'cc', ['--version'], { stdio: 'ignore' });
  return !probe.error && probe.status === 0;
})();

/** A temporary folder of library folders; each holds one libm3u_parser.so. */
export class NativeLibraryFolders {
  readonly root = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-native-'));

  /** Compiles C source into <root>/<name>/libm3u_parser.so and returns that folder. */
  build(name: string, source: string): string {
    const dir = path.join(this.root, name);
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'source.c');
    fs.writeFileSync(file, source);
    const result = spawnSync(process.env.CC || 'cc', ['-O2', '-fPIC', '-shared', '-o', path.join(dir, 'libm3u_parser.so'), file], { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`cc failed for ${name}: ${result.stderr}`);
    return dir;
  }

  /** The app's own parser, built from the current source. */
  buildReal(): string {
    return this.build('real', fs.readFileSync(path.join(REPO_ROOT, 'native', 'm3u_parser.c'), 'utf8'));
  }

  /** A folder with a file of that name that is no library at all. */
  corrupt(name: string): string {
    const dir = path.join(this.root, name);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'libm3u_parser.so'), 'not a shared library');
    return dir;
  }

  /** An empty folder: the library is missing. */
  empty(name: string): string {
    const dir = path.join(this.root, name);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  }

  remove(): void {
    fs.rmSync(this.root, { recursive: true, force: true });
  }
}

/**
 * C source of a stand-in library whose parse returns `resultExpression` (a char* expression over
 * `text` and `size`) and counts its frees in `test_free_count()`.
 */
export function stubLibrarySource(resultExpression: string, options: { withFree?: boolean } = {}): string {
  return `#include <stdio.h>
#include <stdlib.h>
#include <string.h>
static int frees = 0;
static char *copy(const char *s) { char *p = malloc(strlen(s) + 1); strcpy(p, s); return p; }
char *m3u_parse_to_json(const char *text, size_t size) { (void)text; (void)size; (void)copy; return ${resultExpression}; }
${options.withFree === false ? '' : 'void m3u_free_string(char *p) { frees++; free(p); }'}
int test_free_count(void) { return frees; }
`;
}
