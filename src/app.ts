// The app's public face: MyApp with every documented static and operation, CST, the listener
// type, the preference store, the update check, the connection-state values, the version
// comparison and the debug log's reader. The product starts through it (src/main.tsx), so the
// operations are attached to the one MyApp everywhere. Importing this module starts nothing (no
// rendering, timers or Bluetooth).
import { actionField, readChar } from './link/bring_up';
import {
  checkConnect,
  onConnectPressed,
  runAutoConnect,
  setConStateListener,
} from './link/connection';
import { getBatteryCalLv, getLowDataCalLv, runPacket } from './link/protocol';
import {
  bleConnected,
  calibrationEnd,
  calibrationStart,
  measureStart,
  measureStop,
} from './link/senders';
import { _permission, showConnectDialogDirect } from './screen/link_flow/connect_prompt';
import { MyApp as MyAppStatics } from './state/my_app_statics';
import { loadingContainer, loadingContainerBg } from './ui/loading';
import { updateScreenMetrics } from './ui/metrics';
import { getSpace } from './ui/space';
import { getTextStyle } from './ui/text_style';
import { showToast } from './ui/toast';
import { getToday_eeee } from './utility/time';

export { logLines } from './base/log';
export { type ConnectionState, connectionStates } from './platform/ble/central';
export { CST } from './state/cst';
export { SettingRepository } from './update/setting_repository';
export type { MeasureResult } from './utility/measure_result';
export { Storage } from './utility/storage';
export { compareVersions, isNewerVersion, parseVersion } from './utility/version';

export const MyApp = Object.assign(MyAppStatics, {
  // link: line protocol
  runPacket,
  getLowDataCalLv,
  getBatteryCalLv,
  measureStart,
  measureStop,
  calibrationStart,
  calibrationEnd,
  bleConnected,
  // link: bring-up and supervision
  onConnectPressed,
  actionField,
  readChar,
  setConStateListener,
  checkConnect,
  runAutoConnect,
  // ui kit
  updateScreenMetrics,
  getTextStyle,
  getSpace,
  loadingContainerBg,
  loadingContainer,
  showToast,
  getToday_eeee,
  // connect prompt
  showConnectDialogDirect,
  _permission,
});
