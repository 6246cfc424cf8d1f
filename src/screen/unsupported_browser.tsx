// The message of a browser that cannot reach the device (no Web Bluetooth): what is missing,
// where the app works, and the way to the demo, which needs no device.
import { color_blue_01, color_gray2, cssColor } from '../const';
import { tr } from '../i18n';
import { type BuildContext, DialogSurface, getTextStyle, showDialog } from '../ui';
import { STFontStyle } from '../utility/enums';
import { MyApp } from '../utility/my_app_statics';

const bluetoothOffIcon = 'assets/img/img_home_ble_off.png';

/** This page with the simulated device. */
export function demoAddress(location: Location = window.location): string {
  const url = new URL(location.href);
  url.searchParams.set('ble', 'simulated');
  url.hash = '';
  return url.href;
}

export function UnsupportedBrowser() {
  const wr = MyApp.WR;
  const text = tr('msg_web_bluetooth_unsupported');
  const demo = demoAddress();
  return (
    <DialogSurface radius={16 * wr} testId="unsupported-browser" label={text}>
      <div
        style={{
          boxSizing: 'border-box',
          width: `${640 * wr}px`,
          maxWidth: '100%',
          padding: `${40 * wr}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: `${24 * wr}px`,
          textAlign: 'center',
        }}
      >
        <img
          src={bluetoothOffIcon}
          alt=""
          draggable={false}
          style={{ width: `${80 * wr}px`, height: `${80 * wr}px` }}
        />
        <p style={{ ...getTextStyle(STFontStyle.regular, color_gray2, 28 * wr), margin: 0 }}>
          {text}
        </p>
        <a
          href={demo}
          style={{
            ...getTextStyle(STFontStyle.semibold, color_blue_01, 28 * wr),
            // A line of text is too low to hit: the link takes taps over 48 px.
            display: 'inline-flex',
            alignItems: 'center',
            minHeight: '48px',
            overflowWrap: 'anywhere',
            textDecorationColor: cssColor(color_blue_01),
          }}
        >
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
