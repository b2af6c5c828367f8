/*
 * Answers the link's file calls from Node's file system and turns failures into `PortError`s with
 * a small set of codes. The handler picks the work by method name and runs it inside `guard`.
 * Asset and data paths pass through `within`, which checks them against a root fixed when the
 * handler is created; `readLocalFile` takes an absolute path as given.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { PortHandler } from '../../../link/port-map';
import { PortError } from '../../../link/port-error';
import type { FilesMethods } from '../../../link/ports';

const fail = (code: string, message: string): PortError => new PortError('files', code, message);

/** Resolves `relative` under `root`, refusing anything that would leave it. */
export function within(root: string, relative: unknown): string {
  if (typeof relative !== 'string' || relative.includes('\0')) throw fail('bad_argument', 'a path must be text');
  const full = path.resolve(root, relative);
  // The separator matters: with root `/data/files`, the path `/data/files-old/a` shares the text
  // but not the folder. An absolute `relative` replaces the root in `resolve`, so it is checked
  // here too. The root itself passes, and a caller that needs a file must rule it out.
  if (full !== root && !full.startsWith(root + path.sep)) throw fail('bad_argument', `the path ${JSON.stringify(relative)} leaves its folder`);
  return full;
}

async function guard<T>(action: () => Promise<T>): Promise<T> {
  try {
    // The `await` keeps a rejection inside this `try`; returning the bare promise would skip the
    // mapping below.
    return await action();
  } catch (error) {
    if (error instanceof PortError) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') throw fail('not_found', 'no such file');
    throw fail('failed', error instanceof Error ? error.message : String(error));
  }
}

/** The files port: the databases folder, packaged assets, a chosen local file, and the app's data folder. */
export function createFilesHandler(options: { dataDir: string; databasesDir: string; assetsDir: string }): PortHandler<FilesMethods> {
  const dataRoot = path.resolve(options.dataDir, 'files');
  const assetsRoot = path.resolve(options.assetsDir);
  return ({ method, args }) =>
    guard(async () => {
      switch (method) {
        case 'databasesPath':
          return options.databasesDir;
        case 'readAsset': {
          const name = String(args[0] ?? '').replace(/^assets\//, '');
          return await fs.readFile(within(assetsRoot, name));
        }
        case 'readLocalFile': {
          const file = args[0];
          if (typeof file !== 'string' || !path.isAbsolute(file)) throw fail('bad_argument', 'a local file needs an absolute path');
          return await fs.readFile(file);
        }
        case 'writeDataFile': {
          const target = within(dataRoot, args[0]);
          // Writing the folder itself would put the file beside it and then replace the whole folder with it.
          if (target === dataRoot) throw fail('bad_argument', 'a data file needs a file name');
          await fs.mkdir(path.dirname(target), { recursive: true });
          // Write beside, then rename: a crash never leaves half a file under the real name.
          const temporary = `${target}.tmp-${process.pid}`;
          await fs.writeFile(temporary, args[1]);
          // Both names are in one folder, so the rename replaces an older file in one step.
          await fs.rename(temporary, target);
          return null;
        }
        case 'readDataFile':
          return await fs.readFile(within(dataRoot, args[0]));
        case 'deleteDataFile':
          // `force` makes deleting a missing file succeed.
          await fs.rm(within(dataRoot, args[0]), { force: true });
          return null;
        case 'listDataFiles': {
          try {
            return (await fs.readdir(within(dataRoot, args[0] ?? ''), { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name).sort();
          } catch (error) {
            // A folder that does not exist yet lists as empty; other errors go on to `guard`.
            if ((error as { code?: string }).code === 'ENOENT') return [];
            throw error;
          }
        }
        default:
          throw fail('unknown_method', `files has no method "${method}"`);
      }
    });
}
