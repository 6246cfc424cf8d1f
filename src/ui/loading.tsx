// The loading overlay: a dimmed layer and a white spinner while MyApp.isLoading, otherwise an
// invisible 10-pixel box each.
import { tr } from '../i18n';
import { screenMetrics } from '../utility/screen_metrics';

function emptyBox() {
  return <div class="qv-loading-none" />;
}

/** Black at 45 % over the parent's width, appHeight tall. */
export function loadingContainerBg() {
  if (!screenMetrics.isLoading) return emptyBox();
  return (
    <div
      class="qv-loading-bg"
      data-testid="loading"
      style={{ height: `${screenMetrics.appHeight}px` }}
    />
  );
}

/** A circular progress indicator in white, centred in the parent. */
export function loadingContainer() {
  if (!screenMetrics.isLoading) return emptyBox();
  return (
    <div class="qv-loading-center">
      <div class="qv-spinner" role="progressbar" aria-label={tr('a11y_loading')} />
    </div>
  );
}
