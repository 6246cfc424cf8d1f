// What the app keeps, where, what leaves the phone and how to delete it, said in the app.
import { tr } from '../../i18n';
import { DialogSurface } from '../../ui';

const paragraphs = ['privacy_kept', 'privacy_where', 'privacy_leaves', 'privacy_delete'];

export function PrivacyDialog({ onClose }: { onClose: () => void }) {
  const title = tr('privacy_title');
  return (
    <DialogSurface radius={12} testId="privacy" label={title}>
      <div class="qv-records-dialog qv-records-privacy">
        <h2>{title}</h2>
        {paragraphs.map((key) => (
          <p key={key}>{tr(key)}</p>
        ))}
        <div class="qv-records-dialog-buttons">
          <button
            type="button"
            class="qv-button qv-button-primary qv-records-button qv-hit"
            data-testid="privacy-close"
            onClick={onClose}
          >
            {tr('privacy_close')}
          </button>
        </div>
      </div>
    </DialogSurface>
  );
}
