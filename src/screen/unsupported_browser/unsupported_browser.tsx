// The message of a browser that cannot reach the device (no Web Bluetooth): what is missing,
// where the app works, and the way to the demo, which needs no device.
import './unsupported_browser.css';
import { tr } from '../../i18n';
import { type BuildContext, DialogSurface, showDialog } from '../../ui';

const bluetoothOffIcon = 'assets/img/img_home_ble_off.png';

/** This page with the simulated device. */
export function demoAddress(location: Location = window.location): string {
  const url = new URL(location.href);
  url.searchParams.set('ble', 'simulated');
  url.hash = '';
  return url.href;
}

export function UnsupportedBrowser() {
  const text = tr('msg_web_bluetooth_unsupported');
  const demo = demoAddress();
  return (
    <DialogSurface testId="unsupported-browser" label={text}>
      <div class="qv-unsupported">
        <img class="qv-unsupported-icon" src={bluetoothOffIcon} alt="" draggable={false} />
        <p class="qv-unsupported-text">{text}</p>
        <a class="qv-unsupported-link" href={demo}>
          {demo}
        </a>
      </div>
    </DialogSurface>
  );
}

/** Shows the message over the screen of `context`; a tap outside closes it. */
export function showUnsupportedBrowser(context: BuildContext): Promise<unknown> {
  return showDialog(context, () => <UnsupportedBrowser />, { dismissible: true });
}
