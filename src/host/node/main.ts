/*
 * Runs the app as a process: it reads the command line, launches the host with its page server,
 * prints the page's address and opens an app window if asked. The end comes through `stop`,
 * whether from a signal, the host's `onExit` or the window closing. `browser` and `launched` stay
 * null until they exist, so `stop` works at any stage.
 */
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { findChromium, openAppWindow } from './browser';
import { parseCommandLine, USAGE, type CommandLine } from './cli';
import { launch, type Launched } from './launch';

/**
 * The `never` return type lets the compiler treat `commandLine` as assigned after the catch that
 * calls this.
 */
function fatal(message: string): never {
  process.stderr.write(`quenvotv: ${message}\n`);
  process.exit(2);
}

async function main(): Promise<void> {
  let commandLine: CommandLine;
  try {
    commandLine = parseCommandLine(process.argv.slice(2));
  } catch (error) {
    fatal(error instanceof Error ? error.message : String(error));
  }
  if (commandLine.showHelp) {
    process.stdout.write(USAGE);
    return;
  }

  let browser: ChildProcess | null = null;
  let launched: Launched | null = null;
  let isStopping = false;
  // The first call decides the exit code; later ones return at once, such as the one a closing
  // window may cause.
  const stop = (code: number): void => {
    if (isStopping) return;
    isStopping = true;
    browser?.kill();
    const done = (): never => process.exit(code);
    // A hung close must not keep the process alive.
    setTimeout(done, 3_000).unref();
    // A failed close exits with the same code as a clean one.
    (launched?.close() ?? Promise.resolve()).then(done, done);
  };

  try {
    launched = await launch({
      dataDir: commandLine.dataDir,
      port: commandLine.port,
      pageDir: commandLine.pageDir ?? undefined,
      resolve: commandLine.resolve,
      remotePort: commandLine.remotePort ?? undefined,
      launchRequest: commandLine.launch,
      onExit: stop,
    });
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'EADDRINUSE') fatal(`port ${commandLine.port} is in use: pass --port N for another one`);
    fatal(error instanceof Error ? error.message : String(error));
  }

  const { pageUrl, origin } = launched.pageServer;
  process.stdout.write(`QuenvoTV host on ${origin}/ (data in ${commandLine.dataDir})\n`);
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  const chromium = commandLine.openBrowser ? findChromium() : null;
  if (chromium) {
    browser = openAppWindow(chromium, pageUrl, path.join(commandLine.dataDir, 'browser-profile'));
    // Without a listener, Node would throw a failed spawn's `error` event and end the host.
    browser.on('error', (error) => {
      process.stdout.write(`Could not open ${chromium} (${error.message}). Open this address instead:\n${pageUrl}\n`);
      browser = null;
    });
    // Closing the app window ends the app.
    browser.on('exit', (code) => {
      // A crash (non-zero) or a kill by signal (null) leaves the host running.
      if (code === 0) stop(0);
    });
  } else {
    if (commandLine.openBrowser) process.stdout.write('No Chromium found on PATH or in CHROME_PATH.\n');
    process.stdout.write(`Open this address in a browser:\n${pageUrl}\n`);
  }
}

main().catch((error: unknown) => fatal(error instanceof Error ? (error.stack ?? error.message) : String(error)));
