// Engine benchmark: plays seeded shots headlessly and prints how long shots roll before they settle, how far
// a lone ball runs per power, and whether a shot ends the same at every frame rate.
//   npm run bench                          every bench, this one included
//   node bench/engine/run.mjs --matches 10 fewer seeded matches (default 60)
import { register } from 'tsx/esm/api';

register();
await import('./shot_durations.ts');
