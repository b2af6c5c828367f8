import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Browser programs looked up on PATH, in this order. */
export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'] as const;

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium to use: CHROME_PATH when it names a program, else the first of BROWSER_NAMES on PATH, else null. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROME_PATH) return isExecutable(env.CHROME_PATH) ? env.CHROME_PATH : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of BROWSER_NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** Flags that keep Chromium from reaching out to the network on its own. */
export const QUIET_BROWSER_FLAGS = ['--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update', '--disable-sync'] as const;

/** Flags the TV player needs: a source starts with sound without a click, as on the TV. */
export const PLAYER_BROWSER_FLAGS = ['--autoplay-policy=no-user-gesture-required'] as const;

/** The arguments of an app window on `url` with its own profile folder. */
export function appWindowArgs(url: string, profileDir: string, isRoot = process.getuid?.() === 0): string[] {
  // Chromium refuses to start as root with its sandbox on; ordinary users keep the sandbox.
  return [`--app=${url}`, `--user-data-dir=${profileDir}`, ...QUIET_BROWSER_FLAGS, ...PLAYER_BROWSER_FLAGS, ...(isRoot ? ['--no-sandbox'] : [])];
}

/** Opens Chromium in an app window. */
export function openAppWindow(executable: string, url: string, profileDir: string): ChildProcess {
  fs.mkdirSync(profileDir, { recursive: true });
  return spawn(executable, appWindowArgs(url, profileDir), { stdio: 'ignore' });
}
