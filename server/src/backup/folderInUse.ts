// A running server marks its data folder with its process id, so that a restore can tell a folder
// in use from one that merely holds files. A mark left by a server that died names a process that
// is gone, and counts for nothing.
import fs from 'node:fs';
import path from 'node:path';

const MARK = 'server.pid';

/** Marks the folder as this process's; the returned function takes the mark away. */
export function markFolderInUse(dataDir: string): () => void {
  const file = path.join(dataDir, MARK);
  fs.writeFileSync(file, `${process.pid}\n`, { mode: 0o600 });
  return () => {
    try {
      if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.rmSync(file, { force: true });
    } catch {
      // Already gone: the folder was removed with its server (tests) or by hand.
    }
  };
}

/** The process id of the live server using the folder, or null. */
export function folderInUseBy(dataDir: string): number | null {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(path.join(dataDir, MARK), 'utf8').trim());
  } catch {
    return null;
  }
  return Number.isSafeInteger(pid) && pid > 0 && processAlive(pid) ? pid : null;
}

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process lives but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
