// A PostgreSQL database of its own for a test file, on the run's cluster (see postgres-setup.ts).
import { inject } from 'vitest';
import { clusterAt } from './postgres';

export interface TestDatabase {
  /** postgres://… of an empty database. */
  url: string;
  /** SQL through psql on this database; the rows, tab-separated. */
  query(sql: string): Promise<string[]>;
}

/** A fresh empty database, or the reason the run has no PostgreSQL (the caller skips). */
export async function testDatabase(): Promise<TestDatabase | { skipped: string }> {
  const pg = inject('postgres') as ReturnType<typeof inject<'postgres'>> | undefined;
  if (!pg) return { skipped: 'this run has no PostgreSQL set-up (tests/kit/postgres-setup.ts)' };
  if ('skipped' in pg) return pg;
  const cluster = clusterAt(pg.url);
  const url = await cluster.createDatabase();
  return { url, query: (sql) => cluster.query(url, sql) };
}
