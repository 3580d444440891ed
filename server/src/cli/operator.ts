// Operator commands: look up an account, call off a match, suspend or restore an account; each written to
// the audit table.  npm run operator -w server -- <command> ... --reason "<why>"  (see operator_cli.ts)
// Uses DATABASE_URL or DB_PATH like the server; never prints either.
import { sql } from 'kysely';
import { runOperator } from '../operator/operator_cli';
import { loadSettings } from '../settings';
import { openRepository } from '../storage/open';

const settings = loadSettings();
const repo = await openRepository(settings);
try {
  // A running server on the same SQLite file holds its write lock now and then, briefly: wait for it.
  if (repo.flavour === 'sqlite') await sql`pragma busy_timeout = 5000`.execute(repo.db);
  process.exitCode = await runOperator(process.argv.slice(2), {
    repo,
    operatorName: settings.operatorName,
    now: Date.now,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
} catch (err) {
  console.error(`operator command failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
} finally {
  await repo.close();
}
