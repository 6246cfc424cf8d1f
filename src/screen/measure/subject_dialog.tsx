// The dialog that sets the subject code: a code for the person measured, never a name. The code
// is kept trimmed and at most 32 characters long; the dialog says so before it is kept.
import './measure_dialogs.css';
import { useState } from 'preact/hooks';
import { tr } from '../../i18n';
import { cleanSubject, maxSubjectLength } from '../../records/record_fields';
import { DialogSurface } from '../../ui';

export interface SubjectDialogProps {
  initial: string;
  /** The text entered (kept as `cleanSubject` makes it), or undefined when cancelled. */
  onDone(text: string | undefined): void;
}

function focusOnMount(input: HTMLInputElement | null): void {
  input?.focus();
}

export function SubjectDialog({ initial, onDone }: SubjectDialogProps) {
  const [text, setText] = useState(initial);
  const title = tr('subject_title');
  const cut =
    Array.from(text.trim()).length > maxSubjectLength || cleanSubject(text) !== text.trim();
  return (
    <DialogSurface testId="subject-dialog" label={title}>
      <form
        class="qv-measure-dialog"
        onSubmit={(event) => {
          event.preventDefault();
          onDone(text);
        }}
      >
        <h2>{title}</h2>
        <p id="qv-subject-help">{tr('subject_help')}</p>
        <input
          type="text"
          class="qv-subject-input"
          data-testid="subject-input"
          value={text}
          aria-label={title}
          aria-describedby="qv-subject-help"
          autoComplete="off"
          spellcheck={false}
          enterKeyHint="done"
          ref={focusOnMount}
          onInput={(event) => setText(event.currentTarget.value)}
        />
        {cut && (
          <p class="qv-subject-cut" role="status" data-testid="subject-cut">
            {tr('subject_cut')}
          </p>
        )}
        <div class="qv-measure-dialog-buttons">
          <button
            type="button"
            class="qv-button qv-measure-dialog-button"
            data-testid="subject-cancel"
            onClick={() => onDone(undefined)}
          >
            {tr('subject_cancel')}
          </button>
          <button
            type="submit"
            class="qv-button qv-button-primary qv-measure-dialog-button"
            data-testid="subject-ok"
          >
            {tr('subject_ok')}
          </button>
        </div>
      </form>
    </DialogSurface>
  );
}
