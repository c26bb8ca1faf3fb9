import type { ServerContext } from '../context';

/** File storage under the data folder, with its limits and download URLs. */
export async function installStorage(_ctx: ServerContext): Promise<void> {}
