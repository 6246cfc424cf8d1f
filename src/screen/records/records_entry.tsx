// The home screen's way to the records: a 300 × 120 panel in the calibration button's look,
// placed under the existing controls.
import './records_entry.css';
import { tr } from '../../i18n';
import { color_caution, color_gray2, color_red_01, cssColor } from '../../theme/colors';

export function RecordsButton({ onTap }: { onTap: () => void }) {
  const text = tr('records_button');
  return (
    <button
      type="button"
      data-testid="records-button"
      class="qv-records-entry"
      aria-label={text}
      onClick={onTap}
    >
      <svg class="qv-records-entry-icon" viewBox="0 0 60 60" aria-hidden="true">
        <rect x="6" y="34" width="10" height="20" rx="2" fill={cssColor(color_gray2)} />
        <rect x="25" y="20" width="10" height="34" rx="2" fill={cssColor(color_caution)} />
        <rect x="44" y="8" width="10" height="46" rx="2" fill={cssColor(color_red_01)} />
      </svg>
      <span class="qv-records-entry-label">{text}</span>
    </button>
  );
}
