// `npm run admin -- backup <file>` and `npm run admin -- restore <file>`: the whole data folder
// of a SQLite installation. On PostgreSQL the database's own tools do it; the command says how.

import path from 'node:path';
import { UsageError } from '../admin/commands.ts';
import type { Settings } from '../settings.ts';
import { BackupError, backupDataFolder, restoreDataFolder } from './archive.ts';

export interface FolderCommand {
  args: string;
  summary: string;
  /** Runs without opening the database through the service (restore has none yet). */
  run(settings: Settings, args: string[], print: (line: string) => void): Promise<void>;
}

/**
 * Accepts exactly one argument, and one starting with a dash counts as an option, not a file. With
 * cwd `/srv`, `b.tgz` gives `/srv/b.tgz`, while no argument, `--force` or `a.tgz b.tgz` throws
 * UsageError.
 */
function fileArg(args: string[], cwd: string): string {
  const [file, ...rest] = args;
  if (file === undefined || file.startsWith('-') || rest.length > 0) throw new UsageError('Name one file.');
  return path.resolve(cwd, file);
}

/**
 * Only prints and then returns normally, so each caller must throw afterwards to keep the SQLite
 * code from running.
 */
const onPostgres = (settings: Settings, print: (line: string) => void, what: 'backup' | 'restore') => {
  print(`The service runs on PostgreSQL (DATABASE_URL): ${what} the database with PostgreSQL's own tools:`);
  if (what === 'backup') print('  pg_dump --format=custom --file=corvane.dump "$DATABASE_URL"');
  else print('  pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" corvane.dump');
  print(`and the stored files of ${settings.dataDir} with the folder (for instance tar). Nothing was written.`);
};

export function folderCommands(cwd: string): Record<string, FolderCommand> {
  return {
    backup: {
      args: '<file>',
      summary: 'an online backup of the database and the stored files (SQLite), as one archive with digests',
      async run(settings, args, print) {
        const file = fileArg(args, cwd);
        // Checked after the argument, so a malformed call gets the usage error on PostgreSQL too.
        if (settings.databaseUrl) {
          onPostgres(settings, print, 'backup');
          throw new BackupError('No backup made.');
        }
        const manifest = await backupDataFolder(settings.dataDir, file);
        // Sizes before compression, with the database counted and the manifest left out: files of
        // 4096 and 100 bytes give 4196, whatever the archive's own size.
        const bytes = manifest.files.reduce((n, f) => n + f.size, 0);
        print(`Backup written to ${file}: ${manifest.files.length} files, ${bytes} bytes, made ${manifest.madeAt}.`);
        // Not a failure: the archive is already under its final name by now, so this only adds a
        // notice.
        if (manifest.missing > 0)
          print(
            `${manifest.missing} stored files were removed while the backup ran; their rows are in it without them.`,
          );
      },
    },
    restore: {
      args: '<file>',
      summary: 'restores a backup into an empty data folder (DATA_DIR), checking every digest first',
      async run(settings, args, print) {
        const file = fileArg(args, cwd);
        if (settings.databaseUrl) {
          onPostgres(settings, print, 'restore');
          throw new BackupError('Nothing restored.');
        }
        // Archive first, folder second, the reverse of backupDataFolder; both are strings, so the
        // type checker would not notice a swap. A refusal throws, so the line below prints only
        // after a complete restore.
        const manifest = await restoreDataFolder(file, settings.dataDir);
        print(`Restored ${manifest.files.length} files into ${settings.dataDir} (backup made ${manifest.madeAt}).`);
      },
    },
  };
}
