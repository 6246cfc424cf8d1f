// The measure screen's polite live region: the highest and current level with their stage as
// words, so colour is not the only cue. It speaks only when a stage changes, at most once a
// second, and never for a reading that stays in its stage.
import { useEffect, useRef, useState } from 'preact/hooks';
import { type StageNumber, stageNumberOf, stageTextKeys } from '../../device/numbers';
import { tr } from '../../i18n';
import { pure } from './measure_pure';

/** The stage of `level` as its number, 1 to 3. */
export function stageOfLevel(level: number): StageNumber {
  return stageNumberOf(level);
}

/** The word for the stage of `level` in the user's language. */
export function stageName(level: number): string {
  return tr(stageTextKeys[stageOfLevel(level)]);
}

export const announcementIntervalMs = 1000;

interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(handle: ReturnType<typeof setTimeout>): void;
}

const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

/**
 * Decides when the live region speaks. The first pair of levels is the baseline and is not
 * spoken; after that, a change of either stage is spoken once, with the levels of that moment.
 * A change within a second of the last announcement waits for the second to pass and then
 * speaks the latest levels, unless the stages have gone back to what was last spoken.
 */
export class StageAnnouncer {
  private spokenStages: string | undefined;
  private lastSpokenAt = Number.NEGATIVE_INFINITY;
  private pending: { stages: string; text: string } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly announce: (text: string) => void,
    private readonly clock: Clock = realClock,
  ) {}

  update(max: number, current: number, text: string): void {
    const stages = `${stageOfLevel(max)}/${stageOfLevel(current)}`;
    if (this.spokenStages === undefined) {
      this.spokenStages = stages;
      return;
    }
    if (stages === this.spokenStages) {
      this.pending = undefined;
      return;
    }
    this.pending = { stages, text };
    const wait = this.lastSpokenAt + announcementIntervalMs - this.clock.now();
    if (wait <= 0) this.flush();
    else this.timer ??= this.clock.setTimeout(() => this.flush(), wait);
  }

  /** A change of stages waits to be spoken: until then, newer levels replace its text. */
  get isWaiting(): boolean {
    return this.pending !== undefined;
  }

  dispose(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = undefined;
  }

  private flush(): void {
    this.timer = undefined;
    const pending = this.pending;
    this.pending = undefined;
    if (!pending) return;
    this.spokenStages = pending.stages;
    this.lastSpokenAt = this.clock.now();
    this.announce(pending.text);
  }
}

/** The ids of the texts that describe each number's stage, by the number's test id. */
export const stageTextId: Record<string, string> = {
  'measure-max': 'qv-measure-max-stage',
  'measure-current': 'qv-measure-current-stage',
};

/** The stage of `level` as a description, e.g. "Stage: Caution". */
export function stageText(level: number): string {
  return tr('a11y_stage', [stageName(level)]);
}

/** The spoken summary of both levels. */
export function levelsText(max: number, current: number): string {
  return tr('a11y_measure_levels', [
    String(max),
    stageName(max),
    String(current),
    stageName(current),
  ]);
}

/**
 * Levels the measure screen writes in place between two draws (a reading that keeps both
 * stages): the announcement hears them here while it is shown.
 */
export interface InPlaceLevels {
  heard?: (max: number, current: number) => void;
}

/**
 * The hidden texts beside the measure screen: each number's stage, which its column refers to
 * as its description, and the polite live region, fed with the two levels at every draw and
 * with those written in place between draws. They sit outside the screen's own tree, so a
 * reading redraws nothing there but what it changes.
 */
export function StageAnnouncement({
  max,
  current,
  inPlace,
}: {
  max: number;
  current: number;
  inPlace?: InPlaceLevels;
}) {
  const [spoken, setSpoken] = useState('');
  const announcer = useRef<StageAnnouncer | undefined>(undefined);
  announcer.current ??= new StageAnnouncer(setSpoken);
  useEffect(() => () => announcer.current?.dispose(), []);
  useEffect(() => {
    announcer.current?.update(max, current, levelsText(max, current));
  }, [max, current]);
  useEffect(() => {
    if (!inPlace) return;
    // Levels within the stages of the last update change nothing unless a change waits to be
    // spoken; then its text takes the newest levels, as a draw would have given them.
    inPlace.heard = (inPlaceMax, inPlaceCurrent) => {
      const waiting = announcer.current;
      if (waiting?.isWaiting) {
        waiting.update(inPlaceMax, inPlaceCurrent, levelsText(inPlaceMax, inPlaceCurrent));
      }
    };
    return () => {
      inPlace.heard = undefined;
    };
  }, [inPlace]);
  return (
    <>
      <span id={stageTextId['measure-max']} hidden>
        {stageText(max)}
      </span>
      <span id={stageTextId['measure-current']} hidden>
        {stageText(current)}
      </span>
      <LiveRegion text={spoken} />
    </>
  );
}

/** Drawn again only when the text changes, so a reading alone never touches the region. */
const LiveRegion = pure(({ text }: { text: string }) => (
  <div
    class="qv-visually-hidden"
    data-testid="measure-announcement"
    role="status"
    aria-live="polite"
    aria-atomic="true"
  >
    {text}
  </div>
));
