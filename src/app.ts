// The app's public face: MyApp with every documented static and operation, CST, and the
// listener type. Importing this module starts nothing (no rendering, timers or Bluetooth).
import { MyApp as MyAppStatics } from './utility/my_app_statics';

export { CST } from './const';
export type { MeasureResult } from './utility/measure_result';

export const MyApp = Object.assign(MyAppStatics, {
  // link: line protocol
  // link: bring-up and supervision
  // ui kit
  // connect prompt
});
