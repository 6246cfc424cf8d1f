// What identifies the device on the air, and the time limits of the Bluetooth operations, each
// stated once; the link and the backends take them from here.

/** The name the device advertises. */
export const deviceName = 'Quelvarin-1';

/** The Nordic UART Service and its two characteristics, lower case, 8-4-4-4-12. */
export const uartServiceUuid = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
/** App to device: command lines are written here. */
export const uartWriteUuid = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
/** Device to app: reply and data lines arrive as its notifications. */
export const uartNotifyUuid = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';

/** Time limits, seconds. */
export const bleTimeouts = {
  /** A connect, when the caller gives none. */
  connect: 35,
  /** Discovery, notification set-up, reads and the RSSI read. */
  operation: 15,
  /** A scan stops by itself after this long. */
  scan: 10,
} as const;

/** What the browser's device chooser offers: devices of this name, with the UART service. */
export interface ChooserFilter {
  name: string;
  optionalServices: string[];
}

export const deviceChooserFilter: ChooserFilter = {
  name: deviceName,
  optionalServices: [uartServiceUuid],
};
