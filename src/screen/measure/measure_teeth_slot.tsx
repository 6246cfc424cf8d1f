// Where the measure screen shows its subject and tooth controls. They load with the screen's
// opening, after it is drawn, so that nothing of the app's start or of the reading path waits for
// them; until then the place is empty.
import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { errorText, log } from '../../base/log';
import type { MeasureTeethProps } from './measure_teeth';

type View = ComponentType<MeasureTeethProps>;

let loaded: View | undefined;

export function MeasureTeethSlot(props: MeasureTeethProps) {
  const [View, setView] = useState(() => loaded);
  useEffect(() => {
    if (View) return;
    void import('./measure_teeth').then(
      ({ MeasureTeeth }) => {
        loaded = MeasureTeeth;
        setView(() => MeasureTeeth);
      },
      (error: unknown) => log(`measure teeth: ${errorText(error)}`),
    );
  }, [View]);
  return View ? <View {...props} /> : null;
}
