// What backup and restore share: a draft file only the owner can read, put in place whole
// once it is complete and checked, and what a file says about itself.
import { closeSync, existsSync, fsyncSync, openSync, readSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';

export class OpsError extends Error {}

export type BackupKind = 'sqlite' | 'postgres' | 'unknown';

/** A draft beside `path`, created empty with mode 0600 so no copy of the data is ever readable by others. */
export function newDraft(path: string): string {
  if (!existsSync(dirname(path))) {
    throw new OpsError(`Klasör yok: ${dirname(path)}`);
  }
  const draft = `${path}.yarim-${process.pid}`;
  rmSync(draft, { force: true });
  closeSync(openSync(draft, 'wx', 0o600));
  return draft;
}

/** Renames the checked draft over `path`, or removes it when the work failed. */
export async function finishDraft<T>(draft: string, path: string, work: () => Promise<T>): Promise<T> {
  try {
    const result = await work();
    // On disk before it takes the name: a power cut must not leave an empty file called a backup.
    const fd = openSync(draft, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(draft, path);
    return result;
  } finally {
    rmSync(draft, { force: true });
  }
}

/** The format a backup is in, by its first bytes. */
export function backupKind(path: string): BackupKind {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new OpsError(`Yedek dosyası bulunamadı: ${path}`);
    }
    throw error;
  }
  const head = Buffer.alloc(16);
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  if (head.toString('latin1') === 'SQLite format 3\0') {
    return 'sqlite';
  }
  return head.subarray(0, 5).toString('latin1') === 'PGDMP' ? 'postgres' : 'unknown';
}

export function schemaVersionProblem(found: number, known: number): string | null {
  return found > known
    ? `Yedeğin şema sürümü (${found}) bu sunucu sürümünden yeni (${known}); önce sunucuyu güncelleyin.`
    : null;
}

export interface Contents {
  schemaVersion: number;
  members: number;
  records: number;
}

export function describeContents(contents: Contents, known: number): string {
  const upgrade =
    contents.schemaVersion < known
      ? ` (bu sürümünki ${known}: eksik adımlar sunucu ilk başlatıldığında uygulanır)`
      : '';
  return `${contents.members} üye, ${contents.records} rehber kaydı; şema sürümü ${contents.schemaVersion}${upgrade}.`;
}
