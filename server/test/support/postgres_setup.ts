// Vitest global setup of the PostgreSQL test project: one server for the whole run, stopped at its end.
import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres_server';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
