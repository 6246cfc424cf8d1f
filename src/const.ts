// The app's fixed values under their documented names: the device profile and the named colours.
// The mutable globals (CST) are state and live in state/cst.ts.

/** The device's advertised name and the Nordic UART identifiers, as the Bluetooth layer has them. */
export {
  deviceName,
  uartNotifyUuid,
  uartServiceUuid,
  uartWriteUuid,
} from './platform/ble/device_profile';
// The named colours live with the theme; they stay reachable here under their documented names.
export {
  color_0099ff,
  color_black,
  color_blue_01,
  color_caution,
  color_ececec,
  color_gray2,
  color_gray3,
  color_gray4,
  color_gray5,
  color_gray9,
  color_gray11,
  color_main_blue_01,
  color_red_01,
  color_white,
  cssColor,
} from './theme/colors';
