import type { ServerContext } from '../context';

/** Push delivery to connected devices. */
export async function installMessaging(_ctx: ServerContext): Promise<void> {}
