// Entry of a referee worker thread. Plain JavaScript so a thread starts without a loader flag; it registers
// the TypeScript loader itself and then serves shot jobs.
import { register } from 'tsx/esm/api';

register();
const { playShotJob } = await import('./shot_job.ts');

export default playShotJob;
