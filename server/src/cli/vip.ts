// Operator command: grant VIP membership.  npm run vip -w server -- <userId> <days>
// Days add to a running membership; 0 ends it now. Uses DATABASE_URL or DB_PATH like the server.
import { loadSettings } from '../settings';
import { openRepository } from '../storage/open';

const [userId, daysText] = process.argv.slice(2);
const days = Number(daysText);
if (!userId || daysText == null || !Number.isFinite(days)) {
  console.error('usage: npm run vip -w server -- <userId> <days>');
  process.exit(2);
}

const repo = await openRepository(loadSettings());
try {
  const until = await repo.grantVip(userId, days, Date.now());
  if (until == null) {
    console.error(`no account ${userId}`);
    process.exitCode = 1;
  } else {
    console.log(`vipExpiresAt ${until} (${new Date(until).toISOString()}) for ${userId}`);
  }
} finally {
  await repo.close();
}
