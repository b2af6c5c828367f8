/*
 * Turns the host's arguments and environment into one `CommandLine` value. `parseCommandLine`
 * walks the arguments once and hands ports and launch requests to helpers that check them; bad
 * input ends in a RangeError that quotes it. Nothing is opened or created here: folders come out
 * as absolute paths that need not exist.
 */
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { CodecMap } from '../../link/values';

/** The page server's port when none is given. */
export const DEFAULT_PORT = 47110;

/** What the command line asked for. */
export interface CommandLine {
  readonly port: number;
  readonly dataDir: string;
  readonly pageDir: string | null;
  readonly openBrowser: boolean;
  /**
   * Keys are lower-case and have no trailing dot, so lookups must use the same form.
   */
  readonly resolve: ReadonlyMap<string, string>;
  readonly remotePort: number | null;
  /** A launcher request to start the app with (`--launch`), or null. */
  readonly launch: CodecMap | null;
  readonly showHelp: boolean;
}

/** The help text of the host. */
export const USAGE = `Usage: npm start -- [options]

  --port N              page server port on 127.0.0.1 (default ${DEFAULT_PORT})
  --data-dir DIR        the app's data folder (default: $QUENVOTV_DATA_DIR, else
                        $XDG_DATA_HOME/quenvotv, else ~/.local/share/quenvotv)
  --page-dir DIR        the built page to serve (default: dist/)
  --no-browser          do not open an app window; print the address instead
  --resolve NAME=ADDR   connect NAME to the address ADDR (repeatable; for tests)
  --remote-port N       port of the LAN remote control (for tests)
  --launch JSON         start as the launcher would, with this request:
                        '{"channelId":"ID"}' plays a channel live; add
                        "kind":"timeshift","startMs":MS,"endMs":MS,"positionSeconds":S
                        to resume a programme
  --help                show this text
`;

/** The user's data folder for the app. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env, home = os.homedir()): string {
  // Taken as the data folder itself, with no `quenvotv` added; a relative value is resolved
  // against the working directory.
  if (env.QUENVOTV_DATA_DIR) return path.resolve(env.QUENVOTV_DATA_DIR);
  const base = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(home, '.local', 'share');
  return path.join(base, 'quenvotv');
}

function portOf(flag: string, text: string | undefined, least: number): number {
  // `Number` alone is too lenient: it reads an empty text as 0 and `1e3` as 1000. The digits-only
  // pattern below turns both away, so `--port=` is an error and not port 0.
  const value = Number(text);
  if (text === undefined || !/^\d+$/.test(text) || value < least || value > 65535) {
    throw new RangeError(`${flag} needs a port number ${least}..65535, got ${text === undefined ? 'nothing' : JSON.stringify(text)}`);
  }
  return value;
}

/** A launcher request given as JSON text: an object, as the launcher would send it. */
export function parseLaunchRequest(text: string | undefined): CodecMap {
  let value: unknown;
  try {
    // A missing value becomes an empty text, which is not valid JSON, so it ends in the same error
    // as broken JSON.
    value = JSON.parse(text ?? '');
  } catch {
    value = undefined;
  }
  // `typeof` gives `object` for null and for arrays too, so both need their own check.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new RangeError(`--launch needs a JSON object such as '{"channelId":"..."}', got ${text === undefined ? 'nothing' : JSON.stringify(text)}`);
  }
  return value as CodecMap;
}

/** Parses the host's arguments; throws a RangeError that names the bad argument. */
export function parseCommandLine(args: readonly string[], env: NodeJS.ProcessEnv = process.env): CommandLine {
  let port = DEFAULT_PORT;
  let dataDir: string | null = null;
  let pageDir: string | null = null;
  let openBrowser = true;
  let remotePort: number | null = null;
  let showHelp = false;
  let launch: CodecMap | null = null;
  const resolve = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    // Only the first equals sign separates flag and value: `--resolve=b.example=::1` gives the
    // value `b.example=::1`.
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    // In the spelling with a space this moves `i` past the value, so a case must call it only
    // once. It takes whatever follows, even another flag, and gives undefined at the end of the
    // list.
    const takeValue = (): string | undefined => (eq > 0 ? arg.slice(eq + 1) : args[++i]);
    switch (flag) {
      case '--port':
        port = portOf(flag, takeValue(), 0);
        break;
      case '--remote-port':
        remotePort = portOf(flag, takeValue(), 1);
        break;
      case '--data-dir':
      case '--page-dir': {
        const value = takeValue();
        if (!value) throw new RangeError(`${flag} needs a folder`);
        if (flag === '--data-dir') dataDir = path.resolve(value);
        else pageDir = path.resolve(value);
        break;
      }
      case '--no-browser':
        openBrowser = false;
        break;
      case '--resolve': {
        const value = takeValue() ?? '';
        const split = value.indexOf('=');
        const name = value.slice(0, split).trim().toLowerCase().replace(/\.$/, '');
        const address = value.slice(split + 1).trim();
        if (split <= 0 || name === '' || net.isIP(address) === 0) throw new RangeError(`--resolve needs NAME=ADDRESS with an IP address, got ${JSON.stringify(value)}`);
        resolve.set(name, address);
        break;
      }
      case '--launch':
        launch = parseLaunchRequest(takeValue());
        break;
      case '--help':
      case '-h':
        // Reading goes on after this, so a bad argument next to `--help` still throws.
        showHelp = true;
        break;
      default:
        throw new RangeError(`unknown option ${JSON.stringify(arg)}; see --help`);
    }
  }
  return { port, dataDir: dataDir ?? defaultDataDir(env), pageDir, openBrowser, resolve, remotePort, launch, showHelp };
}
