import type { ServerContext } from '../context';
import { CloudError } from '../../src/cloud/internal/errors';

/** Accounts, sign-in and ID tokens. */
export async function installAuth(ctx: ServerContext): Promise<void> {
  ctx.verifyIdToken = () => {
    throw new CloudError('unauthenticated', 'Sign-in is not available yet');
  };
}
