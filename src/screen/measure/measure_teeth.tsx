// The measure screen's subject and tooth controls, placed below the value panel in portrait and
// under the tooth picture in landscape, out of the way of everything else: the subject code in
// force, the tooth in force, "next tooth" along the charting path, and which calibration points
// are in force. The chooser and the subject dialog load when first opened.
import './measure_teeth.css';
import { useEffect, useState } from 'preact/hooks';
import { errorText, log } from '../../base/log';
import { tr } from '../../i18n';
import { type BuildContext, showDialog } from '../../ui';
import { pure } from './measure_pure';
import { type RecordBoundary, teethSelection } from './measure_teeth_state';

/** The points the link starts with, in force until the device reports its own. */
const builtInPoints = { zero: 365, calib: 1000 };

export interface MeasureTeethProps {
  /** The measure screen: its reset ends the measurement under way; dialogs open over it. */
  screen: RecordBoundary & { readonly context: BuildContext };
  landscape: boolean;
  zeroPoint: number;
  calibPoint: number;
}

/** Redraws the caller on every change of the selection. */
function useSelection(): typeof teethSelection {
  const [, setVersion] = useState(0);
  useEffect(() => teethSelection.subscribe(() => setVersion((n) => n + 1)), []);
  return teethSelection;
}

async function openSubjectDialog(screen: MeasureTeethProps['screen']): Promise<void> {
  const { SubjectDialog } = await import('./subject_dialog');
  const subject = await showDialog<string>(
    screen.context,
    (dialog) => (
      <SubjectDialog initial={teethSelection.subject} onDone={(text) => dialog.pop(text)} />
    ),
    { dismissible: true },
  );
  if (subject !== undefined) teethSelection.setSubject(subject, screen);
}

async function openToothChooser(screen: MeasureTeethProps['screen']): Promise<void> {
  const { ToothChooser } = await import('./tooth_chooser');
  const tooth = await showDialog<string>(
    screen.context,
    (dialog) => <ToothChooser selection={teethSelection} onDone={(code) => dialog.pop(code)} />,
    { dismissible: true },
  );
  if (tooth !== undefined) teethSelection.setTooth(tooth, screen);
}

const failed = (error: unknown) => log(`measure teeth: ${errorText(error)}`);

function Points({ zeroPoint, calibPoint }: { zeroPoint: number; calibPoint: number }) {
  const builtIn = zeroPoint === builtInPoints.zero && calibPoint === builtInPoints.calib;
  return (
    <p
      class="qv-teeth-points"
      data-testid="measure-points"
      data-points={builtIn ? 'builtin' : 'device'}
    >
      {tr(builtIn ? 'measure_points_builtin' : 'measure_points_device', [
        String(zeroPoint),
        String(calibPoint),
      ])}
    </p>
  );
}

function Controls({ screen, landscape, zeroPoint, calibPoint }: MeasureTeethProps) {
  const selection = useSelection();
  const subject = selection.subject === '' ? '-' : selection.subject;
  const tooth = selection.tooth === '' ? '-' : selection.name(selection.tooth);
  const subjectLabel = tr('measure_subject');
  const toothLabel = tr('measure_tooth');
  return (
    <section class={landscape ? 'qv-teeth qv-teeth-land' : 'qv-teeth'}>
      <button
        type="button"
        class="qv-teeth-button qv-teeth-subject"
        data-testid="measure-subject"
        aria-label={`${subjectLabel}: ${subject}`}
        disabled={!selection.isReady}
        onClick={() => void openSubjectDialog(screen).catch(failed)}
      >
        <span class="qv-teeth-caption">{subjectLabel}</span>
        <span class="qv-teeth-value">{subject}</span>
      </button>
      <div class="qv-teeth-row">
        <button
          type="button"
          class="qv-teeth-button"
          data-testid="measure-tooth-select"
          data-tooth={selection.tooth}
          aria-label={`${toothLabel}: ${tooth}`}
          onClick={() => void openToothChooser(screen).catch(failed)}
        >
          <span class="qv-teeth-caption">{toothLabel}</span>
          <span class="qv-teeth-value">{tooth}</span>
        </button>
        <button
          type="button"
          class="qv-teeth-button qv-teeth-next"
          data-testid="measure-next-tooth"
          onClick={() => selection.next(screen)}
        >
          {tr('measure_next_tooth')}
        </button>
      </div>
      <Points zeroPoint={zeroPoint} calibPoint={calibPoint} />
    </section>
  );
}

/** Drawn again only when its props change, not with every reading that redraws the screen. */
export const MeasureTeeth = pure((props: MeasureTeethProps) => <Controls {...props} />);
