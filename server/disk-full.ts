/** True for the errors of a full disk (or a used-up disk quota), from the file system or SQLite. */
export function isDiskFull(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

/** What a user reads when the server's disk is full: nothing was saved, and it can be tried again. */
export const DISK_FULL_MESSAGE =
  'El servidor se ha quedado sin espacio en disco y no ha podido guardar el cambio. Inténtalo más tarde.';
