/** 16 hex digits over every source file of the engine, names and contents, in name order. */
export function engineBuildId(dir?: string): string;
