// The first step of `npm test`: the browser is found or installed before the dependencies are, so
// a machine without one is told at once, not after a full install.
import { prepareBrowser } from './browser.mjs';

if (process.env.QUELVARIN_SKIP_BROWSER !== '1' && !prepareBrowser()) process.exit(1);
