import type { ServerContext } from '../context';

/** Server-side clean-ups (what a deleted trip leaves behind). */
export async function installCleanup(_ctx: ServerContext): Promise<void> {}
