// Opening a web address outside the app: @capacitor/browser on the phone, a new tab on the web.
import { Browser } from '@capacitor/browser';
import { isNative } from './native_plugins';

/** Resolves once the address is handed over; rejects when the platform refuses to open it. */
export async function openInBrowser(url: string): Promise<void> {
  if (isNative()) {
    await Browser.open({ url });
    return;
  }
  // Without "noopener" the call reports a blocked pop-up (null); the link back is cut at once.
  const opened = window.open(url, '_blank');
  if (!opened) throw new Error('the browser refused to open a new tab');
  opened.opener = null;
}
