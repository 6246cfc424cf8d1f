// The measure screen's measurements, kept as records. The recorder and the writing live in
// measure_keeper.ts, which loads with the screen's opening; what happens before it is there (the
// opening itself, the first readings) waits in a queue and is handed over in order, with the
// time it happened. A reading costs a push at most; nothing on the reading path waits.

import { errorText, log } from '../../base/log';

type Keeper = typeof import('./measure_keeper');

let keeper: Keeper | undefined;
let requested = false;
let broken = false;
let queued: ((keeper: Keeper) => void)[] = [];

const failed = (error: unknown) => log(`records: ${errorText(error)}`);

function load(): void {
  if (requested) return;
  requested = true;
  void import('./measure_keeper').then(
    (loaded) => {
      keeper = loaded;
      for (const use of queued.splice(0)) use(loaded);
    },
    (error: unknown) => {
      // Without the keeper nothing is recorded this run; the screen works on.
      broken = true;
      queued = [];
      failed(error);
    },
  );
}

function withKeeper(use: (keeper: Keeper) => void): void {
  if (keeper) use(keeper);
  else if (!broken) {
    queued.push(use);
    load();
  }
}

const now = () => ({ wall: Date.now(), monotonic: performance.now() });

function writeSoFar(event: Event): void {
  if (event.type === 'pagehide' || document.visibilityState === 'hidden') {
    withKeeper((loaded) => loaded.writeSoFar());
  }
}

export const measureRecording = {
  /** The screen opened: a measurement starts. */
  begin(): void {
    const at = now();
    withKeeper((loaded) => loaded.begin(at));
    globalThis.document?.addEventListener('visibilitychange', writeSoFar);
    globalThis.addEventListener?.('pagehide', writeSoFar);
  },
  reading(level: number): void {
    if (keeper) keeper.reading(level);
    else withKeeper((loaded) => loaded.reading(level));
  },
  /** A reset: the measurement so far is kept and a new one starts. */
  restart(): void {
    const at = now();
    withKeeper((loaded) => loaded.restart(at));
  },
  /** The screen closed. */
  end(): void {
    globalThis.document?.removeEventListener('visibilitychange', writeSoFar);
    globalThis.removeEventListener?.('pagehide', writeSoFar);
    withKeeper((loaded) => loaded.end());
  },
};
