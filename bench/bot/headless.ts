// Node side of the bot bench: prints the figures as JSON on the last line.
import { measure } from './measure';

const f = measure(() => performance.now());
console.log(JSON.stringify(f));
