import type { ServerContext } from '../context';

/** The document store and its live queries over WebSocket. */
export async function installStore(_ctx: ServerContext): Promise<void> {}
