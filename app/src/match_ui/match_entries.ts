// Everything that opens a match screen, in one module so the match chunk holds all of them.
export { openLocalMatch } from './local_match';
export { openPracticeMatch } from './practice_match';
export { onlineMatchScreen } from './online_match';
