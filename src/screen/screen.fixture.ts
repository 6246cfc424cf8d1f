// The screens' test world: the link's simulated world, the English table, a screen stack over a
// 390 × 844 phone, and a stand-in for the views: it creates the state of every scan dialog the
// stack opens and disposes every screen state whose route leaves the stack, as the views do.
//
// A test file that reads `toasts()` or the orientation calls spies on those modules first:
//   vi.mock('../ui/toast', { spy: true });
//   vi.mock('../platform/orientation', { spy: true });
import { readFileSync } from 'node:fs';
import { h, type JSX } from 'preact';
import { vi } from 'vitest';
import { required } from '../const';
import { Localization, setLocalization } from '../i18n';
import { endLinkWorld, type LinkWorld, newLinkWorld } from '../link/link.fixture';
import { type Route, ScreenNavigator, type ScreenState } from '../ui';
import { showToast } from '../ui/toast';
import { cancelAdapterSubscription } from './connect_prompt';
import { _MyHomePageState, MyHomePage } from './home_screen';
import { _ScanScreenState, ScanScreen } from './scan_screen';

export const phone = { screenSize: () => ({ width: 390, height: 844 }), pixelRatio: () => 3 };

const english = JSON.parse(
  readFileSync(new URL('../../public/assets/translations/en.json', import.meta.url), 'utf8'),
) as Record<string, string>;

/** The English text of a key. */
export function en(key: string): string {
  return english[key];
}

/** The messages of the toasts shown since the spy was last cleared, oldest first. */
export function toasts(): string[] {
  return vi.mocked(showToast).mock.calls.map(([message]) => message);
}

export interface ScreenWorld extends LinkWorld {
  navigator: ScreenNavigator;
  /** Every scan dialog opened so far, oldest first. */
  scans: _ScanScreenState[];
  /** The scan dialogs in the stack now. */
  openScans(): _ScanScreenState[];
  /** Makes the home screen the only screen, as the splash screen does, and builds it once. */
  openHome(): _MyHomePageState;
  /** Pushes a plain page, standing in for another screen; returns its route. */
  pushPage(content?: JSX.Element): Route;
}

export function newScreenWorld(stored: Record<string, string> = {}): ScreenWorld {
  const link = newLinkWorld(stored);
  cancelAdapterSubscription();
  setLocalization(new Localization('en', english));
  const navigator = new ScreenNavigator(phone, { storage: required('storage') });
  const states = new Map<Route, ScreenState>();
  const scans: _ScanScreenState[] = [];

  navigator.subscribe(() => {
    for (const [route, state] of states) {
      if (!navigator.routes.includes(route)) {
        states.delete(route);
        state.unmount();
      }
    }
    for (const route of navigator.routes) {
      if (route.content?.type === ScanScreen && !states.has(route)) {
        const scan = new _ScanScreenState();
        states.set(route, scan);
        scans.push(scan);
        scan.mount(route);
      }
    }
  });

  return {
    ...link,
    navigator,
    scans,
    openScans: () => scans.filter((scan) => scan.mounted),
    openHome() {
      navigator.replaceAll(h(MyHomePage, {}));
      const route = navigator.routes[0];
      const home = new _MyHomePageState();
      states.set(route, home);
      home.mount(route);
      home.build();
      return home;
    },
    pushPage(content = h('div', {})) {
      void navigator.push(content);
      const route = navigator.routes.at(-1);
      if (route === undefined) throw new Error('nothing pushed');
      return route;
    },
  };
}

export function endScreenWorld(): void {
  cancelAdapterSubscription();
  endLinkWorld();
}
