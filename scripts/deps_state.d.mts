// Types of deps_state.mjs for the TypeScript tests.
interface LockEntry {
  version?: string;
  optional?: boolean;
  name?: string;
  dev?: boolean;
}
interface LockFile {
  packages?: Record<string, LockEntry | undefined>;
}
export declare const stampFile: string;
export declare function dependencyDigest(root?: string): string;
/**
 * Either argument may be undefined, so a caller needs no check of its own first.
 */
export declare function installedMatchesLock(
  lock: LockFile | undefined,
  installed: LockFile | undefined,
): boolean;
export declare function dependenciesCurrent(root?: string): {
  current: boolean;
  /**
   * Optional, so callers must cope with a result that names neither way.
   */
  how?: 'stamp' | 'npm';
};
