// How often the app may start a scan. Android (7.0 and later) lets an app start at most 5 scans
// in any 30 s; a sixth start is not refused, it just finds nothing, silently, until the window has
// passed, so the device would look absent. Every scan the app starts is noted here. Automatic
// attempts wait their turn so that they never make the fifth start in 30 s: whatever they do,
// the scan dialog the user opens still gets a scan that finds something.

/** The stack's window and how many of its starts automatic attempts may take. */
const windowMs = 30_000;
const automaticStarts = 4;

/** When each scan of the last window started, oldest first. */
const starts: number[] = [];

function forgetOld(now: number): void {
  while (starts.length > 0 && starts[0] <= now - windowMs) starts.shift();
}

/** A scan starts now. */
export function noteScanStart(now = Date.now()): void {
  forgetOld(now);
  starts.push(now);
}

/** An automatic attempt is waiting for its turn. */
let waiting = false;

/** How long an automatic attempt must wait before its scan start keeps within the budget. */
function automaticScanDelay(now: number): number {
  forgetOld(now);
  if (starts.length < automaticStarts) return 0;
  return starts[starts.length - automaticStarts] + windowMs - now;
}

/**
 * Waits until an automatic attempt's scan start keeps within the budget, telling `onHeld` how
 * long when it must wait. False when another attempt is waiting for its turn already: that one
 * does this one's work, so held attempts never pile up into starts close together.
 */
export async function automaticScanTurn(onHeld: (waitMs: number) => void): Promise<boolean> {
  if (waiting) return false;
  const wait = automaticScanDelay(Date.now());
  if (wait <= 0) return true;
  waiting = true;
  onHeld(wait);
  await new Promise((resolve) => setTimeout(resolve, wait));
  waiting = false;
  return true;
}

/** Forgets every start and every waiting attempt (a new run of the link, as in tests). */
export function forgetScanStarts(): void {
  starts.length = 0;
  waiting = false;
}
