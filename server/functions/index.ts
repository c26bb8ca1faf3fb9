import type { ServerContext } from '../context';

/** The callable functions. */
export async function installFunctions(_ctx: ServerContext): Promise<void> {}
