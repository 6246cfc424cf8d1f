// The tooth chooser: the mouth as a dentist reads a chart, the upper arch on top and the
// patient's right on the viewer's left, the permanent teeth on the outer arches and the primary
// teeth on the inner ones. Each tooth is one button; its number follows the numbering chosen here
// (FDI or Universal), its test id is always the FDI code.
import './measure_dialogs.css';
import { useEffect, useState } from 'preact/hooks';
import { tr } from '../../i18n';
import { permanentPath, primaryPath } from '../../records/teeth';
import { DialogSurface } from '../../ui';
import type { Numbering, TeethSelection } from './measure_teeth_state';

export interface ToothChooserProps {
  selection: TeethSelection;
  /** The FDI code chosen, "" for no tooth, or undefined when closed without a choice. */
  onDone(code: string | undefined): void;
}

/** One arch as the viewer sees it, from the viewer's left to the right. */
function arch(path: readonly string[], count: number, lower: boolean): string[] {
  const half = count / 2;
  // The charting path runs 18→11, 21→28 over the top and 38→31, 41→48 along the bottom.
  if (!lower) return path.slice(0, count);
  const left = path.slice(2 * count - half, 2 * count).reverse();
  const right = path.slice(count, count + half).reverse();
  return [...left, ...right];
}

interface Place {
  code: string;
  /** Centre, in percent of the mouth's width and height. */
  x: number;
  y: number;
}

/** Teeth spread evenly along half an ellipse: over the top for the upper arch, under for the lower. */
function places(codes: string[], radiusX: number, radiusY: number, lower: boolean): Place[] {
  return codes.map((code, i) => {
    const angle = Math.PI * (1 - (i + 0.5) / codes.length);
    const x = 50 + radiusX * Math.cos(angle);
    const y = lower ? 53 + radiusY * Math.sin(angle) : 47 - radiusY * Math.sin(angle);
    return { code, x, y };
  });
}

const teeth: { place: Place; primary: boolean }[] = [
  ...places(arch(permanentPath, 16, false), 44, 40, false),
  ...places(arch(permanentPath, 16, true), 44, 40, true),
].map((place) => ({ place, primary: false }));
teeth.push(
  ...[
    ...places(arch(primaryPath, 10, false), 26, 24, false),
    ...places(arch(primaryPath, 10, true), 26, 24, true),
  ].map((place) => ({ place, primary: true })),
);

function useChanges(selection: TeethSelection): void {
  const [, setVersion] = useState(0);
  useEffect(() => selection.subscribe(() => setVersion((n) => n + 1)), [selection]);
}

function NumberingChoice({ selection }: { selection: TeethSelection }) {
  const choices: [Numbering, string][] = [
    ['fdi', tr('tooth_numbering_fdi')],
    ['universal', tr('tooth_numbering_universal')],
  ];
  return (
    // biome-ignore lint/a11y/useSemanticElements: two toggle buttons, not a form field set
    <div class="qv-chooser-numbering" role="group" aria-label={tr('tooth_numbering')}>
      <span aria-hidden="true">{tr('tooth_numbering')}</span>
      {choices.map(([numbering, label]) => (
        <button
          key={numbering}
          type="button"
          class="qv-chooser-toggle"
          data-testid={`tooth-numbering-${numbering}`}
          aria-pressed={selection.numbering === numbering}
          onClick={() => selection.setNumbering(numbering)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

export function ToothChooser({ selection, onDone }: ToothChooserProps) {
  useChanges(selection);
  const title = tr('tooth_chooser_title');
  return (
    <DialogSurface testId="tooth-chooser" label={title}>
      <div class="qv-measure-dialog qv-chooser">
        <div class="qv-chooser-side">
          <h2>{title}</h2>
          <NumberingChoice selection={selection} />
        </div>
        <div class="qv-chooser-mouth">
          <span class="qv-chooser-mouth-label qv-chooser-mouth-upper">{tr('tooth_upper')}</span>
          <span class="qv-chooser-mouth-label qv-chooser-mouth-lower">{tr('tooth_lower')}</span>
          <span class="qv-chooser-mouth-label qv-chooser-mouth-right">{tr('tooth_right')}</span>
          <span class="qv-chooser-mouth-label qv-chooser-mouth-left">{tr('tooth_left')}</span>
          {teeth.map(({ place, primary }) => {
            const name = selection.name(place.code);
            return (
              <button
                key={place.code}
                type="button"
                class={
                  primary
                    ? 'qv-chooser-mouth-tooth qv-chooser-mouth-primary'
                    : 'qv-chooser-mouth-tooth'
                }
                data-testid={`tooth-${place.code}`}
                aria-label={tr('a11y_tooth', [name])}
                aria-pressed={selection.tooth === place.code}
                style={{ left: `${place.x}%`, top: `${place.y}%` }}
                onClick={() => onDone(place.code)}
              >
                {name}
              </button>
            );
          })}
        </div>
        <div class="qv-measure-dialog-buttons qv-chooser-buttons">
          <button
            type="button"
            class="qv-button qv-measure-dialog-button"
            data-testid="tooth-none"
            onClick={() => onDone('')}
          >
            {tr('tooth_none')}
          </button>
          <button
            type="button"
            class="qv-button qv-measure-dialog-button"
            data-testid="tooth-close"
            onClick={() => onDone(undefined)}
          >
            {tr('tooth_close')}
          </button>
        </div>
      </div>
    </DialogSurface>
  );
}
