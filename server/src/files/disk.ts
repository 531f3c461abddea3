// Files written to the data folder so that they survive a crash once the call returns.

import { open } from 'node:fs/promises';

/** Writes a new file (refused if it exists) and waits until its content is on disk. */
export async function writeDurably(file: string, content: Buffer): Promise<void> {
  const handle = await open(file, 'wx', 0o600);
  try {
    await handle.writeFile(content);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Waits until a folder's entries (a file made or removed in it) are on disk. */
export async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
