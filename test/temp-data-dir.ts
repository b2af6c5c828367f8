import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A fresh temporary data folder. */
export function makeTempDataDir(prefix = 'quenvo-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * Removes a data folder. Database files that a closing host still finishes (a log or a journal) can appear
 * while the folder goes, so the removal is tried again a few times.
 */
export function removeDataDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
}
