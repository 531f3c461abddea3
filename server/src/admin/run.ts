// The staff command line: `npm run admin -- <area> <command> [args]` over the same database and
// settings as the service.

import { Audit } from '../audit.ts';
import { type FolderCommand, folderCommands } from '../backup/admin.ts';
import { BackupError } from '../backup/archive.ts';
import { openDatabase } from '../db/index.ts';
import { fileUrlKey } from '../files/signing.ts';
import { Files } from '../files/store.ts';
import { readSettings } from '../settings.ts';
import { type AdminCommand, type AdminCommands, type AdminContext, UsageError, visible } from './commands.ts';

/**
 * Where output goes and what a run reads from its surroundings. `env`, `cwd` and `now` fall back
 * to process.env, process.cwd() and Date.now when left out.
 */
export interface AdminIo {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  print(line: string): void;
  printError(line: string): void;
  now?: () => number;
}

export type AdminAreas = ReadonlyMap<string, AdminCommands>;

function usageOf(area: string, name: string, command: AdminCommand): string {
  return `npm run admin -- ${area} ${name}${command.args ? ` ${command.args}` : ''}`;
}

export function helpText(areas: AdminAreas, only?: string): string[] {
  const lines = ['Usage: npm run admin -- <area> <command> [args]', ''];
  // Folder commands belong to no area, so they appear only in the full help. Their names,
  // arguments and summaries are read here; none is run.
  if (only === undefined) {
    for (const [name, command] of Object.entries(folderCommands(''))) {
      lines.push(`  ${`${name} ${command.args}`.padEnd(40)} ${command.summary}`);
    }
  }
  for (const [area, commands] of areas) {
    if (only !== undefined && area !== only) continue;
    for (const [name, command] of Object.entries(commands)) {
      const head = `${area} ${name}${command.args ? ` ${command.args}` : ''}`;
      // Summaries line up at a fixed column; a head longer than 40 characters is not cut, it just
      // pushes its summary to the right.
      lines.push(`  ${head.padEnd(40)} ${command.summary}`);
    }
  }
  return lines;
}

const isHelp = (arg: string | undefined) => arg === '--help' || arg === '-h' || arg === 'help';

/** Runs one command; answers the exit status (0 done, 1 failed, 2 wrong use). */
export async function runAdmin(argv: readonly string[], areas: AdminAreas, given: AdminIo): Promise<number> {
  // Whatever a command prints (patients' texts among it) reaches the terminal only as visible text.
  const io: AdminIo = {
    ...given,
    print: (line) => given.print(visible(line)),
    printError: (line) => given.printError(visible(line)),
  };
  const [area, name, ...args] = argv;
  if (area === undefined || isHelp(area)) {
    // Help that was asked for goes to standard output with status 0; a missing area gets the same
    // text as an error, with status 2.
    for (const line of helpText(areas)) (area === undefined ? io.printError : io.print)(line);
    return area === undefined ? 2 : 0;
  }
  const folder = folderCommands(io.cwd ?? process.cwd());
  // Looked up before the areas, so a folder command wins over an area of the same name. Its own
  // name is the first word, so its arguments start at the second, which the destructuring above
  // took as `name`.
  if (Object.hasOwn(folder, area)) return runFolderCommand(area, folder[area] as FolderCommand, argv.slice(1), io);
  const commands = areas.get(area);
  if (!commands) {
    io.printError(`No area "${area}". Areas: ${[...areas.keys()].join(', ')}.`);
    return 2;
  }
  if (name === undefined || isHelp(name)) {
    for (const line of helpText(areas, area)) (name === undefined ? io.printError : io.print)(line);
    return name === undefined ? 2 : 0;
  }
  // The own-property check keeps a word such as `toString` from finding a method every object
  // inherits.
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    io.printError(`No command "${name}" in ${area}.`);
    for (const line of helpText(areas, area)) io.printError(line);
    return 2;
  }
  // Answered before settings are read or the database opened, so a command's help works even when
  // either would fail.
  if (args.some(isHelp)) {
    io.print(`${usageOf(area, name, command)}\n  ${command.summary}`);
    return 0;
  }

  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings(io.env ?? process.env, io.cwd ?? process.cwd());
  } catch (err) {
    io.printError(`Settings: ${(err as Error).message}`);
    return 1;
  }
  const now = io.now ?? Date.now;
  let opened: Awaited<ReturnType<typeof openDatabase>>;
  try {
    opened = await openDatabase(settings.dataDir, settings.databaseUrl);
  } catch (err) {
    const cause = (err as Error).cause as Error | undefined;
    io.printError(`Database: ${(err as Error).message}${cause?.message ? ` (${cause.message})` : ''}`);
    return 1;
  }
  const { db, kind } = opened;
  try {
    // Inside the try, so a failure here still closes the database.
    const key = await fileUrlKey(db, settings.fileUrlKey, now());
    const ctx: AdminContext = {
      db,
      dialect: kind,
      now,
      settings,
      audit: new Audit(db, now),
      files: new Files(
        db,
        settings.dataDir,
        key,
        now,
        settings.publicUrl,
        settings.patientQuotaBytes,
        kind,
        settings.fileStorage,
      ),
      print: io.print,
    };
    await command.run(ctx, args);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      io.printError(err.message);
      io.printError(`Usage: ${usageOf(area, name, command)}`);
      return 2;
    }
    io.printError(`Failed: ${(err as Error).message}`);
    return 1;
  } finally {
    // Runs after success, wrong use and failure alike, and before the status reaches the caller.
    await db.destroy();
  }
}

/** Backup and restore: whole-folder commands that take the settings but not the opened database. */
async function runFolderCommand(name: string, command: FolderCommand, args: string[], io: AdminIo): Promise<number> {
  if (args.some(isHelp)) {
    io.print(`npm run admin -- ${name} ${command.args}\n  ${command.summary}`);
    return 0;
  }
  try {
    // Read inside the try, so bad settings end as `Failed: ...` with status 1.
    const settings = readSettings(io.env ?? process.env, io.cwd ?? process.cwd());
    await command.run(settings, args, io.print);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      io.printError(err.message);
      io.printError(`Usage: npm run admin -- ${name} ${command.args}`);
      return 2;
    }
    // A BackupError's message is printed as it stands; other errors get the `Failed:` prefix.
    io.printError(err instanceof BackupError ? err.message : `Failed: ${(err as Error).message}`);
    return 1;
  }
}
