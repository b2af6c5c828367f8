/*
 * Checks how the host reads its arguments, where it puts its data, and how it finds and starts
 * Chromium. Environment, home folder and root state are passed in explicitly, so the machine that
 * runs the tests does not sway the results. The browser search runs on real files in a temporary
 * folder, because it depends on their execute permission.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appWindowArgs, findChromium } from './browser';
import { DEFAULT_PORT, defaultDataDir, parseCommandLine } from './cli';

describe('command line', () => {
  it('reads every option, in both spellings', () => {
    const line = parseCommandLine(['--port', '5000', '--data-dir=/tmp/q', '--no-browser', '--resolve', 'Provider.Example=127.0.0.1', '--resolve=b.example=::1', '--remote-port', '38181'], {});
    expect(line).toMatchObject({ port: 5000, dataDir: '/tmp/q', openBrowser: false, remotePort: 38181, showHelp: false });
    // The map is spread in insertion order. The first name also shows the lower-casing, and the
    // second that only the flag's own equals sign is cut off.
    expect([...line.resolve]).toEqual([
      ['provider.example', '127.0.0.1'],
      ['b.example', '::1'],
    ]);
  });

  it('defaults to the fixed port, a browser window and the user data folder', () => {
    expect(parseCommandLine([], { XDG_DATA_HOME: '/x/share' })).toMatchObject({ port: DEFAULT_PORT, openBrowser: true, dataDir: '/x/share/quenvotv', remotePort: null });
  });

  // Each row holds a label, the arguments and a part of the expected message; `toThrow` with a
  // string looks for that part. Port 0 is refused only for `--remote-port`.
  it.each([
    ['--port', ['--port', 'abc'], '--port needs a port number'],
    ['--port out of range', ['--port', '70000'], '--port needs a port number'],
    ['--port without a value', ['--port'], 'got nothing'],
    ['--remote-port 0', ['--remote-port', '0'], '--remote-port needs a port number 1..65535'],
    ['--resolve to a name', ['--resolve', 'a.example=b.example'], '--resolve needs NAME=ADDRESS'],
    ['--resolve without a name', ['--resolve', '=127.0.0.1'], '--resolve needs NAME=ADDRESS'],
    ['an unknown option', ['--verbose'], 'unknown option "--verbose"'],
  ])('refuses %s with a message that names it', (_name, args, message) => {
    expect(() => parseCommandLine(args, {})).toThrow(message);
  });

  it.each([
    ['QUENVOTV_DATA_DIR first', { QUENVOTV_DATA_DIR: '/data/q', XDG_DATA_HOME: '/x' }, '/data/q'],
    ['then XDG_DATA_HOME', { XDG_DATA_HOME: '/x' }, '/x/quenvotv'],
    ['a relative XDG_DATA_HOME is ignored', { XDG_DATA_HOME: 'rel' }, '/home/u/.local/share/quenvotv'],
    ['else ~/.local/share', {}, '/home/u/.local/share/quenvotv'],
  ])('finds the data folder: %s', (_name, env, expected) => {
    expect(defaultDataDir(env, '/home/u')).toBe(expected);
  });
});

describe('app window', () => {
  it('passes --no-sandbox only when running as root', () => {
    // The third argument overrides the check of the real user id.
    expect(appWindowArgs('http://127.0.0.1:1/#token=t', '/p', true)).toContain('--no-sandbox');
    const user = appWindowArgs('http://127.0.0.1:1/#token=t', '/p', false);
    expect(user).not.toContain('--no-sandbox');
    expect(user.slice(0, 2)).toEqual(['--app=http://127.0.0.1:1/#token=t', '--user-data-dir=/p']);
  });

  it('takes CHROME_PATH when it names a program, else the first browser on PATH', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-bin-'));
    try {
      const program = path.join(dir, 'chromium-browser');
      fs.writeFileSync(program, '#!/bin/sh\n', { mode: 0o755 });
      // `chromium` comes first in the list of names but lacks the execute bit, so the search must
      // pass over it.
      fs.writeFileSync(path.join(dir, 'chromium'), 'not executable', { mode: 0o644 });
      expect(findChromium({ PATH: `/nonexistent${path.delimiter}${dir}` })).toBe(program);
      expect(findChromium({ CHROME_PATH: program, PATH: '' })).toBe(program);
      // A wrong CHROME_PATH gives null even though the folder on PATH holds a usable program.
      expect(findChromium({ CHROME_PATH: path.join(dir, 'missing'), PATH: dir })).toBeNull();
      expect(findChromium({ PATH: '' })).toBeNull();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
