// Replay benchmark: seeded matches played on the referee's engine and kept as the server keeps them, then
// played again as the replay viewer does. Prints log bytes per match, the viewer's time to its first frame
// and the time a whole match takes to watch at 4x; then what friends watching matches cost the server
// (watchers.mjs).
//   npm run bench                          every bench, this one included
//   node bench/replay/run.mjs --matches 20 fewer seeded matches (default 40)
import { register } from 'tsx/esm/api';

register();
await import('./log_bytes.ts');
await import('./watchers.mjs');
