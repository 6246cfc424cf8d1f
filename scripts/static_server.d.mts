/*
 * Types the static server for TypeScript callers: `startStaticServer` listens with what
 * `createStaticServer` builds, which answers through `fileFor`, `cacheControl` and `contentTypes`.
 */
import type { Server } from 'node:http';

export declare const contentTypes: Record<string, string>;
export declare function cacheControl(path: string): string;
export declare function fileFor(root: string, pathname: string): Promise<string | undefined>;
export declare function createStaticServer(folder: string): Server;
export declare function startStaticServer(options: {
  folder: string;
  port: number;
  host?: string;
}): Promise<Server>;
