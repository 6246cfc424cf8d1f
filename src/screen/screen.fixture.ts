// The screens' test world: the link's simulated world, the English table and a screen stack over a
// 390 × 844 phone. The stack creates and disposes the screens' states as it does in the browser;
// the world keeps a list of every scan dialog it opened.
//
// A test file that reads `toasts()` or the orientation calls spies on those modules first:
//   vi.mock('../ui/toast', { spy: true });
//   vi.mock('../platform/orientation', { spy: true });
import { readFileSync } from 'node:fs';
import { h, type JSX } from 'preact';
import { vi } from 'vitest';
import { Localization, setLocalization } from '../i18n';
import { endLinkWorld, type LinkWorld, newLinkWorld } from '../link/link.fixture';
import { required } from '../state/cst';
import { type Route, ScreenNavigator } from '../ui';
import { showToast } from '../ui/toast';
import { _MyHomePageState, MyHomePage } from './home/home_screen';
import { cancelAdapterSubscription } from './link_flow/connect_prompt';
import { _ScanScreenState } from './scan/scan_screen';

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
  /** Makes the home screen the only screen, as the splash screen does; its first draw is readied. */
  openHome(): _MyHomePageState;
  /** Pushes a plain page, standing in for another screen; returns its route. */
  pushPage(content?: JSX.Element): Route;
}

export function newScreenWorld(stored: Record<string, string> = {}): ScreenWorld {
  const link = newLinkWorld(stored);
  cancelAdapterSubscription();
  setLocalization(new Localization('en', english));
  const navigator = new ScreenNavigator(phone, { storage: required('storage') });
  const scans: _ScanScreenState[] = [];

  navigator.subscribe(() => {
    for (const route of navigator.routes) {
      if (route.state instanceof _ScanScreenState && !scans.includes(route.state)) {
        scans.push(route.state);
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
      const home = navigator.routes[0].state;
      if (!(home instanceof _MyHomePageState)) throw new Error('the home screen has no state');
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
