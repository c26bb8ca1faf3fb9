/** A start-up failure the operator can fix: its message is one line naming the setting to change. */
export class StartupError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'StartupError';
  }
}

const codeOf = (err: unknown): string | undefined =>
  typeof err === 'object' && err !== null && typeof (err as { code?: unknown }).code === 'string'
    ? (err as { code: string }).code
    : undefined;

const ANY_ADDRESS = 'set HOST to one of its addresses (127.0.0.1, or 0.0.0.0 for every network)';

/** The failure to listen on `host`:`port` as the operator should read it; other errors unchanged. */
export function listenFailure(err: unknown, host: string, port: number): unknown {
  switch (codeOf(err)) {
    case 'EADDRINUSE':
      return new StartupError(
        `Port ${port} on ${host} is already in use; stop what uses it or set PORT to another port.`,
        err,
      );
    case 'EADDRNOTAVAIL':
      return new StartupError(`HOST ${host} is not an address of this machine; ${ANY_ADDRESS}.`, err);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
    case 'EAI_NONAME':
      return new StartupError(`HOST ${host} names no address of this machine; ${ANY_ADDRESS}.`, err);
    case 'EACCES':
      return new StartupError(
        `Port ${port} needs privileges this user lacks; set PORT to 1024 or above.`,
        err,
      );
    default:
      return err;
  }
}

/** The failure to create or use the data folder `dir` as the operator should read it. */
export function dataFolderFailure(err: unknown, dir: string): StartupError {
  const fix = 'set RUMBORA_DATA to another folder';
  switch (codeOf(err)) {
    case 'EEXIST':
    case 'ENOTDIR':
      return new StartupError(`The data folder ${dir} is not a folder (a file is in the way); ${fix}.`, err);
    case 'EACCES':
    case 'EPERM':
      return new StartupError(
        `The data folder ${dir} can't be created or written by this user (permission denied); give it write access or ${fix}.`,
        err,
      );
    case 'EROFS':
      return new StartupError(`The data folder ${dir} is on a read-only file system; ${fix}.`, err);
    case 'ENOSPC':
      return new StartupError(`The disk of the data folder ${dir} is full; free space or ${fix}.`, err);
    default: {
      const why = err instanceof Error ? err.message : String(err);
      return new StartupError(`The data folder ${dir} can't be used (${why}); ${fix}.`, err);
    }
  }
}

/**
 * The line printed when start-up fails. A StartupError says itself; anything else is shown by its
 * message, and the stack trace only when asked for.
 */
export function startupFailureText(err: unknown, debug: boolean): string {
  if (debug) {
    const detail = err instanceof StartupError && err.cause instanceof Error ? err.cause : err;
    const stack = detail instanceof Error ? (detail.stack ?? detail.message) : String(detail);
    return err instanceof StartupError ? `${err.message}\n${stack}` : stack;
  }
  if (err instanceof StartupError) return err.message;
  const message = (err instanceof Error ? err.message : String(err)).split('\n')[0];
  return `Rumbora could not start: ${message} (RUMBORA_DEBUG=on shows the details).`;
}
