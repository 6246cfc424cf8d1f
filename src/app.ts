// The app's public face: MyApp with every documented static and operation, CST, and the
// listener type. Importing this module starts nothing (no rendering, timers or Bluetooth).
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
import { _permission, showConnectDialogDirect } from './screen/connect_prompt';
import { loadingContainer, loadingContainerBg } from './ui/loading';
import { updateScreenMetrics } from './ui/metrics';
import { getSpace } from './ui/space';
import { getTextStyle } from './ui/text_style';
import { showToast } from './ui/toast';
import { MyApp as MyAppStatics } from './utility/my_app_statics';
import { getToday_eeee } from './utility/time';

export { CST } from './const';
export type { MeasureResult } from './utility/measure_result';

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
