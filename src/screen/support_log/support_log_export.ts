// The support log as a file: a header that identifies the phone, the app and the device, then the
// connection history and the debug log, taken as one snapshot.
import { keyCalibPoint, keyZeroPoint } from '../../utility/storage';

export interface SupportFacts {
  appVersion: string;
  platform: string;
  firmwareVersion: string;
  deviceId: string;
  storedZeroPoint: string;
  storedCalibPoint: string;
  pointsInForce: { zero: number; calib: number };
  locale: string;
  time: Date;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date and time as "2026-12-20 16:40:05". */
export function localDateTime(time: Date): string {
  const date = `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  return `${date} ${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
}

/** "quelvarin-log-2026-12-20_16-40-05.txt", in local time. */
export function supportLogFileName(time: Date): string {
  return `quelvarin-log-${localDateTime(time).replace(' ', '_').replaceAll(':', '-')}.txt`;
}

export function supportLogHeader(facts: SupportFacts): string[] {
  return [
    'Quelvarin support log',
    `App version: ${facts.appVersion}`,
    `Platform: ${facts.platform}`,
    `Device firmware version: ${facts.firmwareVersion}`,
    `Device id: ${facts.deviceId}`,
    `Stored points: ${keyZeroPoint} ${facts.storedZeroPoint}, ${keyCalibPoint} ${facts.storedCalibPoint}`,
    `Points in force: zero ${facts.pointsInForce.zero}, calibration ${facts.pointsInForce.calib}`,
    `Locale: ${facts.locale}`,
    `Time: ${localDateTime(facts.time)} (UTC${utcOffset(facts.time)})`,
  ];
}

function utcOffset(time: Date): string {
  const minutes = -time.getTimezoneOffset();
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** The whole file: header, connection history, debug log. */
export function supportLogText(
  facts: SupportFacts,
  history: readonly string[],
  debugLog: readonly string[],
): string {
  return [
    ...supportLogHeader(facts),
    '',
    `== Connection history (${history.length} lines) ==`,
    ...history,
    '',
    `== Debug log (${debugLog.length} lines) ==`,
    ...debugLog,
    '',
  ].join('\n');
}
