import type { ServerContext } from '../context';

/** The access rules of every collection. */
export async function installRules(_ctx: ServerContext): Promise<void> {}
