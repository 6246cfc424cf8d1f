/**
 * Types what browser.mjs exports, so that TypeScript callers can look for a Chromium, plan from
 * the result, or let prepareBrowser do both and install.
 */
export declare const chromiumNames: string[];
export declare const browserPackage: string;
export declare const fontPackages: string[];
export declare const missingBrowserLine: string;
export declare const fontsNotInstalledLine: string;
export declare const skippedBrowserLine: string;

/**
 * Just one of use, stop and install is set; the others are declared undefined, so testing one
 * field narrows the union.
 */
export type BrowserPlan =
  | { use: string; stop?: undefined; install?: undefined }
  | { stop: string; use?: undefined; install?: undefined }
  | { install: string[]; commands: string[][]; use?: undefined; stop?: undefined };

export declare function onPath(name: string, path?: string): string | undefined;
export declare function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export declare function planBrowser(input: {
  chromium: string | undefined;
  installable: string[] | undefined;
}): BrowserPlan;
export declare function prepareBrowser(env?: NodeJS.ProcessEnv): string | undefined;
