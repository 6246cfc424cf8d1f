/** The app's version name from package.json, injected at build time. */
declare const __APP_VERSION__: string;
/** Bluetooth backend chosen at build time: 'auto' | 'simulated' | 'web'. */
declare const __BLE_BACKEND_DEFAULT__: string;
