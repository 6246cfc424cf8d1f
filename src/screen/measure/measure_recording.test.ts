// The measure screen's measurements as records, in the app's one store over an in-memory
// IndexedDB. Only setTimeout is faked, so that the database's own callbacks run.
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { h } from 'preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Localization, setLocalization } from '../../i18n';
import type { BleDevice } from '../../platform/ble/central';
import { isRecordId } from '../../records/record_fields';
import { recordStore } from '../../records/store';
import { CST } from '../../state/cst';
import { MyApp } from '../../state/my_app_statics';
import { ScreenNavigator } from '../../ui';
import { showToast } from '../../ui/toast';
import type { Storage } from '../../utility/storage';
import { type _MeasurePageState, MeasurePage } from './measure_screen';
import { teethSelection } from './measure_teeth_state';

vi.mock('../../platform/orientation', () => ({
  allowAll: vi.fn(async () => {}),
  lockPortrait: vi.fn(async () => {}),
}));
vi.mock('../../ui/toast', { spy: true });

const en = JSON.parse(readFileSync('public/assets/translations/en.json', 'utf8')) as Record<
  string,
  string
>;

/** The page's localStorage, which the preference store uses on the web; Node has none. */
class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

const local = new MemoryStorage();

beforeAll(() => {
  setLocalization(new Localization('en', en));
});

beforeEach(async () => {
  // The preference store of the web reads window.localStorage.
  vi.stubGlobal('window', { localStorage: local });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.mocked(showToast).mockClear();
  await recordStore().clear();
  CST.myDevice = { remoteId: 'C0:FF:EE:00:00:01' } as BleDevice;
  MyApp.deviceVersion = '1.2.0';
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  CST.myDevice = undefined;
  CST.measureResult = undefined;
  MyApp.deviceVersion = '-';
});

function openMeasure(): { state: _MeasurePageState; close(): void } {
  const navigator = new ScreenNavigator(
    { screenSize: () => ({ width: 390, height: 844 }), pixelRatio: () => 3 },
    { storage: {} as Storage },
  );
  navigator.replaceAll(h('div', {}));
  void navigator.push(h(MeasurePage, {}));
  const route = navigator.routes[1];
  const state = route.state as _MeasurePageState;
  return { state, close: () => route.pop(true) };
}

/** The records put aside in the preference store, as stored. */
function waiting(): { record_id: string; max_level: number; tooth: string }[] {
  const text = local.getItem('CapacitorStorage.records_pending');
  return text ? JSON.parse(text).records : [];
}

/** Runs the tasks already queued as microtasks, and nothing that waits for I/O or a timer. */
async function microtasks(): Promise<void> {
  for (let i = 0; i < 50; i++) await null;
}

const until = async (check: () => Promise<boolean>) => {
  for (let i = 0; i < 5000 && !(await check()); i++) await new Promise((r) => setImmediate(r));
};

it('keeps a record at each reset and at closing, none for a measurement that stayed at 0', async () => {
  const screen = openMeasure();
  for (const level of [5, 30, 12]) screen.state.MeasureValue(level);
  screen.state.onToothPressed();
  screen.state.reset();
  for (const level of [0, 12, 3]) screen.state.MeasureValue(level);
  screen.close();
  await until(async () => (await recordStore().list()).length === 2);
  const records = await recordStore().list();
  expect(
    records.map(({ maxLevel, stage, readingCount, deviceId, firmware }) => ({
      maxLevel,
      stage,
      readingCount,
      deviceId,
      firmware,
    })),
  ).toEqual([
    { maxLevel: 12, stage: 2, readingCount: 3, deviceId: 'C0:FF:EE:00:00:01', firmware: '1.2.0' },
    { maxLevel: 30, stage: 3, readingCount: 3, deviceId: 'C0:FF:EE:00:00:01', firmware: '1.2.0' },
  ]);
  expect(Array.from(records[1].points)).toEqual([5, 30, 12]);
  expect(vi.mocked(showToast)).not.toHaveBeenCalled();
});

it('ignores readings that arrive after the screen closed', async () => {
  const screen = openMeasure();
  screen.state.MeasureValue(20);
  screen.close();
  screen.state.MeasureValue(60);
  await until(async () => (await recordStore().list()).length === 1);
  expect((await recordStore().list()).map((r) => r.maxLevel)).toEqual([20]);
});

it('writes the measurement so far when the app is hidden, and replaces it at the end', async () => {
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  vi.stubGlobal('document', page);
  const hide = (hidden: boolean) => {
    page.visibilityState = hidden ? 'hidden' : 'visible';
    page.dispatchEvent(new Event('visibilitychange'));
  };
  try {
    const screen = openMeasure();
    screen.state.MeasureValue(15);
    hide(true);
    await until(async () => (await recordStore().list()).length === 1);
    hide(false);
    screen.state.MeasureValue(33);
    hide(true);
    screen.state.MeasureValue(10);
    screen.close();
    hide(false);
    hide(true);
    await until(async () => (await recordStore().list())[0]?.readingCount === 3);
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    const records = await recordStore().list();
    expect(records.map((r) => [r.maxLevel, r.readingCount])).toEqual([[33, 3]]);
  } finally {
    vi.unstubAllGlobals();
  }
});

describe('a measurement that cannot be written', () => {
  const fail = () => {
    throw new DOMException('quota exceeded for the test', 'QuotaExceededError');
  };

  const breakOpen = () => vi.spyOn(IDBFactory.prototype, 'open').mockImplementation(fail);
  const breakAdd = () => vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(fail);

  it.each([
    // The store cannot be opened at all: nothing will write it later.
    ['the store cannot be opened', breakOpen, 'records_not_stored'],
    // The store is open but this write failed: it is written with the next one.
    ['a write fails', breakAdd, 'records_save_failed'],
  ])('when %s, the toast says what becomes of it', async (_name, breakStore, key) => {
    await recordStore().state();
    if (breakStore === breakOpen) recordStore().close();
    const broken = breakStore();
    try {
      const screen = openMeasure();
      screen.state.MeasureValue(25);
      screen.close();
      await until(async () => vi.mocked(showToast).mock.calls.length > 0);
      expect(vi.mocked(showToast).mock.calls).toEqual([[en[key]]]);
      expect((await recordStore().list()).map((r) => r.maxLevel)).toEqual([25]);
      // Put aside where a restart finds it only when the store is open and will take it later.
      expect(waiting().map((r) => r.max_level)).toEqual(breakStore === breakAdd ? [25] : []);
    } finally {
      broken.mockRestore();
    }
    // The kept one is written with the next record once the store works.
    const screen = openMeasure();
    screen.state.MeasureValue(40);
    screen.close();
    await until(async () => recordStore().pendingCount === 0);
    recordStore().close();
    expect((await recordStore().list()).map((r) => r.maxLevel)).toEqual([40, 25]);
    expect(vi.mocked(showToast)).toHaveBeenCalledTimes(1);
    expect(waiting()).toEqual([]);
  });
});

describe('subject and tooth', () => {
  beforeEach(async () => {
    await teethSelection.ready;
    teethSelection.tooth = '';
    teethSelection.subject = '';
  });

  it('labels each record with what was in force while it was taken; a change ends the record', async () => {
    const screen = openMeasure();
    screen.state.MeasureValue(12);
    // A record taken before anything was chosen keeps none; choosing ends it.
    teethSelection.setSubject('  P-0042 ', screen.state);
    teethSelection.setTooth('18', screen.state);
    expect(screen.state._measureMaxValue).toBe('0');
    // A healthy tooth reads 0, and is kept.
    screen.state.MeasureValue(0);
    teethSelection.next(screen.state);
    expect(teethSelection.tooth).toBe('17');
    screen.state.MeasureValue(30);
    // The device's reset ends a record as before; the tooth stays.
    screen.state.reset();
    screen.state.MeasureValue(20);
    teethSelection.setTooth('', screen.state);
    // No tooth, level 0: nothing is kept.
    screen.state.MeasureValue(0);
    screen.close();
    await until(async () => (await recordStore().list()).length === 4);
    const records = await recordStore().list();
    expect(records.map(({ subject, tooth, maxLevel }) => [subject, tooth, maxLevel])).toEqual([
      ['P-0042', '17', 20],
      ['P-0042', '17', 30],
      ['P-0042', '18', 0],
      ['', '', 12],
    ]);
    expect(new Set(records.map((r) => r.recordId)).size).toBe(4);
    expect(records.every((r) => isRecordId(r.recordId))).toBe(true);
    expect(local.getItem('CapacitorStorage.measure_subject')).toBe('P-0042');
  });

  it('puts a record that ends as the page closes aside before the page-hide listener returns', async () => {
    // The window's own events, which Node does not have.
    const page = new EventTarget();
    vi.stubGlobal('addEventListener', page.addEventListener.bind(page));
    vi.stubGlobal('removeEventListener', page.removeEventListener.bind(page));
    const screen = openMeasure();
    await until(async () => (await recordStore().state()).ok);
    teethSelection.setTooth('36', screen.state);
    screen.state.MeasureValue(0);
    // The device's reset, then at once the page goes.
    screen.state.reset();
    screen.state.MeasureValue(44);
    page.dispatchEvent(new Event('pagehide'));
    await microtasks();
    expect(waiting().map((r) => [r.tooth, r.max_level])).toEqual([
      ['36', 0],
      ['36', 44],
    ]);
    screen.close();
    await until(async () => waiting().length === 0);
    expect((await recordStore().list()).map((r) => [r.tooth, r.maxLevel])).toEqual([
      ['36', 44],
      ['36', 0],
    ]);
  });
});
