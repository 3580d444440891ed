// Pseudo-random numbers in [0, 1), unseeded; injectable for tests.
export type RandomSource = () => number;

export const mathRandom: RandomSource = () => Math.random();
