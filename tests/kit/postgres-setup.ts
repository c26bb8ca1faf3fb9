// Vitest global set-up: one PostgreSQL cluster for the whole run. Where none can be started the
// PostgreSQL tests are skipped, said once here; on CI (CI=true) the run fails instead.
import type { TestProject } from 'vitest/node';
import { PostgresUnavailable, startPostgres, type PostgresCluster } from './postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's cluster (its URL, password included), or why there is none. */
    postgres: { url: string } | { skipped: string };
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let cluster: PostgresCluster | null = null;
  try {
    cluster = await startPostgres();
    project.provide('postgres', { url: cluster.url });
  } catch (err) {
    if (!(err instanceof PostgresUnavailable)) throw err;
    if (/^(1|true)$/i.test(process.env.CI ?? ''))
      throw new Error(
        `CI runs the PostgreSQL tests, but no PostgreSQL server could be started: ${err.message}`,
        {
          cause: err,
        },
      );
    console.log(`\nPostgreSQL tests skipped: ${err.message}\n`);
    project.provide('postgres', { skipped: err.message });
  }
  return async () => {
    await cluster?.stop();
  };
}
