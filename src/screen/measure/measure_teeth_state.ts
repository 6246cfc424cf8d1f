// Whose mouth and which tooth the measure screen is measuring: the subject code, kept across
// restarts until it is changed; the tooth, kept for the run; and how the chooser numbers teeth.
// A change ends the measurement under way first, so that each record carries what was in force
// while it was taken.
import { errorText, log } from '../../base/log';
import { capacitorPreferences, type PreferencesStore } from '../../platform/preferences';
import { cleanSubject } from '../../records/record_fields';
import type { RecordLabels } from '../../records/recorder';
import { isToothCode, nextTooth, permanentPath, universalName } from '../../records/teeth';

/** Preference keys: the subject code in force, and the chooser's numbering ("fdi", "universal"). */
export const subjectPreferenceKey = 'measure_subject';
export const numberingPreferenceKey = 'tooth_numbering';

export type Numbering = 'fdi' | 'universal';

/** What ends the measurement under way (the measure screen's reset). */
export interface RecordBoundary {
  reset(): void;
}

export class TeethSelection {
  subject = '';
  tooth = '';
  numbering: Numbering = 'fdi';
  /** Resolves once the stored subject and numbering are read; the subject is changed only after. */
  readonly ready: Promise<void>;
  isReady = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly prefs: PreferencesStore = capacitorPreferences) {
    this.ready = Promise.all([
      prefs.get(subjectPreferenceKey).catch(() => null),
      prefs.get(numberingPreferenceKey).catch(() => null),
    ]).then(([subject, numbering]) => {
      this.subject = cleanSubject(subject ?? '');
      this.numbering = numbering === 'universal' ? 'universal' : 'fdi';
      this.isReady = true;
      this.changed();
    });
  }

  labels(): RecordLabels {
    return { subject: this.subject, tooth: this.tooth };
  }

  /** Calls `listener` after every change; returns the cancel function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The subject code `text` cleans to, in force from now on; the measurement so far ends. */
  setSubject(text: string, boundary: RecordBoundary): void {
    const subject = cleanSubject(text);
    if (!this.isReady || subject === this.subject) return;
    boundary.reset();
    this.subject = subject;
    this.store(subjectPreferenceKey, subject);
    this.changed();
  }

  /** `code` in force from now on ("" for none); the measurement so far ends. */
  setTooth(code: string, boundary: RecordBoundary): void {
    if (code !== '' && !isToothCode(code)) throw new RangeError(`not a tooth code: ${code}`);
    if (code === this.tooth) return;
    boundary.reset();
    this.tooth = code;
    this.changed();
  }

  /** Ends the measurement and moves to the next tooth of the charting path (from none: its start). */
  next(boundary: RecordBoundary): void {
    boundary.reset();
    this.tooth = this.tooth === '' ? permanentPath[0] : nextTooth(this.tooth);
    this.changed();
  }

  setNumbering(numbering: Numbering): void {
    if (!this.isReady || numbering === this.numbering) return;
    this.numbering = numbering;
    this.store(numberingPreferenceKey, numbering);
    this.changed();
  }

  /** A tooth as the chooser's numbering names it. */
  name(code: string): string {
    return this.numbering === 'universal' ? universalName(code) : code;
  }

  private store(key: string, value: string): void {
    this.prefs.set(key, value).catch((error: unknown) => {
      log(`preferences write ${key} failed: ${errorText(error)}`);
    });
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const teethSelection = new TeethSelection();
