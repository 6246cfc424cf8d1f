// Types of start.mjs for the TypeScript tests.
export declare function viteArguments(given: readonly string[]): string[];
export declare function lockPath(root: string): string;
/**
 * Check `taken` before the rest: `release` deletes the lock file, and `holder` is the pid read
 * from it.
 */
export type Lock = { taken: true; release: () => void } | { taken: false; holder: number };
export declare function takeLock(root: string, pid?: number): Lock;
export declare function runningLine(pid: number): string;
