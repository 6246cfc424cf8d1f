// The app's public face: MyApp with every documented static and operation, CST, and the
// listener type. Importing this module starts nothing (no rendering, timers or Bluetooth).
import { getBatteryCalLv, getLowDataCalLv, runPacket } from './link/protocol';
import {
  bleConnected,
  calibrationEnd,
  calibrationStart,
  measureStart,
  measureStop,
} from './link/senders';
import { MyApp as MyAppStatics } from './utility/my_app_statics';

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
  // ui kit
  // connect prompt
});
