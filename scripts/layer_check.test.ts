/*
 * Tests the layer check in two ways: on the real src/ and its architecture document, and on small
 * source trees written to temporary folders. A planted tree is plain text that checkLayers scans
 * with regular expressions; it is never compiled or run, so its code need not type-check. Most
 * cases spread a few planted files over the `sound` tree and compare the complete list of problem
 * lines, so a surplus or reordered line fails as well as an absent one. The writer tests pass
 * their own small table, which keeps them independent of the real owners of the fields.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkLayers, layerOf, layers, type Writers, writers } from './layer_check';

const folders: string[] = [];

/** A source tree of the given files in a fresh temporary folder. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'layers-'));
  // The folder is recorded before anything is written into it, so a failing write still leaves it
  // to be removed after the test.
  folders.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later test does not go through
  // folders already removed.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('layers of src/', () => {
  it('hold: no upward import, no import cycle, Capacitor only in platform/', () => {
    // No tables are passed, so the real layers and writers apply: a second writer of a CST or
    // MyApp field in src/ fails here too. The path starts from this file's folder and does not
    // depend on the working directory.
    expect(checkLayers(join(import.meta.dirname, '..', 'src'))).toEqual([]);
  });
});

describe('docs/architecture.md', () => {
  // Read in the describe body, thus while the tests are collected: without the document this file
  // fails before a test runs.
  const doc = readFileSync(join(import.meta.dirname, '..', 'docs', 'architecture.md'), 'utf8');

  it('names every folder of src/, every layer and every writer of shared state', () => {
    // Collects folders at any depth with their path from src/ and a closing slash, so a folder
    // screen/ holding splash/ yields "screen/" and "screen/splash/", each of which the document
    // must contain in that form.
    const folders = (under: string): string[] =>
      readdirSync(join(import.meta.dirname, '..', 'src', under), { withFileTypes: true })
        .filter((entry) => entry.isDirectory())
        .flatMap((entry) => [`${under}${entry.name}/`, ...folders(`${under}${entry.name}/`)]);
    // A null owner means that no file may write the field, so there is no path to look for.
    const writerFiles = Object.values(writers).flatMap((fields) =>
      Object.values(fields).filter((file) => file !== null),
    );
    // The leading "| " asks for the layer's name at the start of a table cell; a word such as
    // "state" in running text does not count.
    const named = [...folders(''), ...layers.map((layer) => `| ${layer.name}`), ...writerFiles];
    expect(named.filter((name) => !doc.includes(name))).toEqual([]);
  });
});

describe('layer check', () => {
  // Planted files are spread over this tree by path: a planted 'ui/toast.tsx' replaces the one
  // here, while a new path is added beside these four.
  const sound = {
    'base/log.ts': 'export const log = (line: string) => line;\n',
    'platform/http.ts':
      "import { log } from '../base/log';\nexport const get = () => log('get');\n",
    'ui/toast.tsx': "import { get } from '../platform/http';\nexport const toast = get;\n",
    'link/protocol.ts': "import { log } from '../base/log';\nexport const run = log;\n",
  };

  it('passes a tree that imports only downward', () => {
    expect(checkLayers(tree(sound))).toEqual([]);
  });

  it('puts a file named as a member in its layer, ahead of the layer of its folder', () => {
    // The longest matching member wins: the full path has 23 characters against 7 for "update/".
    // The second file is listed by no member of its own and falls back to its folder.
    expect(layerOf('update/version_model.ts')?.name).toBe('models');
    expect(layerOf('update/setting_repository.ts')?.name).toBe('update');
    // The update check's models sit below the state, which holds the offered version.
    expect(
      checkLayers(
        tree({
          'update/version_model.ts': 'export interface VersionModel { name: string }\n',
          'state/cst.ts':
            "import type { VersionModel } from '../update/version_model';\nexport const CST: { v?: VersionModel } = {};\n",
        }),
      ),
    ).toEqual([]);
  });

  it.each([
    [
      'a platform adapter importing the UI kit',
      {
        'platform/orientation.ts':
          "import { toast } from '../ui/toast';\nexport const turn = toast;\n",
      },
      ['platform/orientation.ts (platform) imports ui/toast.tsx (ui)'],
    ],
    [
      'the UI kit importing the link, over several lines',
      {
        'ui/toast.tsx': "import {\n  run,\n} from '../link/protocol';\nexport const toast = run;\n",
      },
      ['ui/toast.tsx (ui) imports link/protocol.ts (link)'],
    ],
    [
      'a type-only import upward',
      {
        'base/log.ts':
          "import type { get } from '../platform/http';\nexport type G = typeof get;\n",
      },
      [
        'base/log.ts (base) imports platform/http.ts (platform)',
        'import cycle: base/log.ts → platform/http.ts',
      ],
    ],
    [
      'a re-export from a folder index upward',
      {
        'link/protocol.ts': "export { toast } from '../ui';\n",
        'ui/index.ts': "export { toast } from './toast';\n",
      },
      ['link/protocol.ts (link) imports ui/index.ts (ui)'],
    ],
    [
      'Capacitor outside platform/',
      {
        'ui/toast.tsx': "import { Toast } from '@capacitor/toast';\nexport const toast = Toast;\n",
      },
      ['ui/toast.tsx (ui) imports @capacitor/toast, which only platform may'],
    ],
    [
      'product code importing a test fixture',
      {
        'link/link.fixture.ts': "import { vi } from 'vitest';\nexport const spy = vi.fn();\n",
        'link/protocol.ts': "import { spy } from './link.fixture';\nexport const run = spy;\n",
      },
      ['link/protocol.ts imports the test fixture link/link.fixture.ts'],
    ],
    [
      "the UI kit importing the link's globals",
      {
        'state/cst.ts': 'export const CST = { connected: false };\n',
        'ui/toast.tsx': "import { CST } from '../state/cst';\nexport const toast = CST;\n",
      },
      ['ui/toast.tsx (ui) imports state/cst.ts (state)'],
    ],
    [
      // The UI kit may import utility/, so nothing there may reach the state.
      "a utility the UI kit may import reaching MyApp's statics",
      {
        'state/my_app_statics.ts': 'export class MyApp {}\n',
        'utility/screen_metrics.ts':
          "import { MyApp } from '../state/my_app_statics';\nexport const m = MyApp;\n",
        'ui/toast.tsx': "import { m } from '../utility/screen_metrics';\nexport const t = m;\n",
      },
      ['utility/screen_metrics.ts (utility) imports state/my_app_statics.ts (state)'],
    ],
    ['a file in no layer', { 'stray.ts': 'export const stray = 1;\n' }, ['stray.ts: in no layer']],
  ])('catches %s', (_name, planted, expected) => {
    // The order counts: problems come file by file in sorted order, with the cycles last. The
    // type-only case yields two lines because platform/http.ts in the sound tree already imports
    // base/log.ts, so the planted upward import closes a cycle as well.
    expect(checkLayers(tree({ ...sound, ...planted }))).toEqual(expected);
  });

  it('catches a cycle of imports, one closed by a type-only import too, but not by import()', () => {
    // All three files are in the link layer, so no import here breaks the layer table and the
    // cycle is the one thing to report.
    const cycle = {
      'link/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
      'link/b.ts': "import { c } from './c';\nexport const b = () => c;\n",
      'link/c.ts': "import { a } from './a';\nexport const c = () => a;\n",
    };
    // The files on a cycle are sorted by name, not listed in import order; the two agree here, and
    // the closing step from c.ts back to a.ts is not written out.
    const expected = ['import cycle: link/a.ts → link/b.ts → link/c.ts'];
    expect(checkLayers(tree({ ...sound, ...cycle }))).toEqual(expected);
    const typeOnly = {
      ...cycle,
      'link/c.ts': "import type { a } from './a';\nexport type C = typeof a;\n",
    };
    expect(checkLayers(tree({ ...sound, ...typeOnly }))).toEqual(expected);
    const lazy = {
      ...cycle,
      'link/c.ts': "export const c = () => import('./a');\n",
    };
    // The import() still becomes an edge and is still held against the layer table, but
    // importCycles leaves dynamic edges out, so the chain ends at c.ts.
    expect(checkLayers(tree({ ...sound, ...lazy }))).toEqual([]);
  });

  it('catches an assignment to CST or MyApp from a file not listed for the field', () => {
    // Fields left out of the table count as having no permitted writer, the same as null:
    // lastRssi, isLoading and the "*" of CST are reported with "no file" below.
    const table: Writers = {
      CST: { connectionState: 'link/connection.ts' },
      MyApp: { batteryLevel: 'link/connection.ts', '*': 'app.ts' },
    };
    // The imported '../const' and statics modules are not in the tree. Unresolved relative imports
    // are skipped, and assignments are found by name in the text, following "as" renames, so the
    // writer check works without them. The fixture's Object.assign goes unreported because
    // fixtures are exempt.
    const root = tree({
      ...sound,
      'link/connection.ts': "import { CST } from '../const';\nCST.connectionState = 'connected';\n",
      'app.ts': "import { MyApp as Statics } from './statics';\nObject.assign(Statics, {});\n",
      'link/link.fixture.ts': "import { CST } from '../const';\nObject.assign(CST, {});\n",
      'screen/home.tsx': [
        "import { CST } from '../const';",
        "import { MyApp as App } from '../utility/my_app_statics';",
        "CST.connectionState = 'disconnected';",
        'App.batteryLevel += 1;',
        '++App.batteryLevel;',
        'App.lastRssi--;',
        'App.isLoading ??= true;',
        'Object.assign(CST, {});',
        '// CST.myDevice = undefined;',
        'export const same = CST.connectionState === App.WR || App.WR >= 1 || App.WR !== 2;',
        '',
      ].join('\n'),
    });
    // Within a file the order follows the search, not the lines: first by name, CST before App,
    // then plain and compound assignments, postfix steps, prefix steps and Object.assign. So
    // batteryLevel appears twice, for += and for the ++ in front, with lastRssi between them. The
    // commented-out write and the comparisons ===, >= and !== add nothing.
    expect(checkLayers(root, layers, table)).toEqual([
      'screen/home.tsx assigns CST.connectionState, which only link/connection.ts may',
      'screen/home.tsx assigns CST.*, which no file may',
      'screen/home.tsx assigns MyApp.batteryLevel, which only link/connection.ts may',
      'screen/home.tsx assigns MyApp.isLoading, which no file may',
      'screen/home.tsx assigns MyApp.lastRssi, which no file may',
      'screen/home.tsx assigns MyApp.batteryLevel, which only link/connection.ts may',
    ]);
  });

  it('fails a second writer of a field; a write to screenMetrics is one to MyApp, save in its accessors', () => {
    // The owner of WR writes it through screenMetrics below, which passes because that alias is
    // looked up as MyApp.
    const table: Writers = {
      CST: { connectionState: 'link/connection.ts' },
      MyApp: { WR: 'ui/metrics.ts', isLoading: 'screen/splash/splash_main.tsx' },
    };
    // state/my_app_statics.ts holds both cases: its setter writes screenMetrics.WR, which the
    // alias lets this one file pass through, while its MyApp.isLoading goes by the shared name
    // itself and gets no exemption.
    const root = tree({
      ...sound,
      'link/connection.ts':
        "import { CST } from '../state/cst';\nCST.connectionState = 'connected';\n",
      'screen/calibration/calibration_screen.tsx':
        "import { CST } from '../state/cst';\nexport const seen = (s: string) => { CST.connectionState = s; };\n",
      'ui/metrics.ts':
        "import { screenMetrics } from '../utility/screen_metrics';\nscreenMetrics.WR = 1;\n",
      'ui/loading.tsx': [
        "import { screenMetrics as metrics } from '../utility/screen_metrics';",
        'metrics.isLoading = true;',
        '',
      ].join('\n'),
      'utility/screen_metrics.ts': 'export const screenMetrics = { WR: 1, isLoading: false };\n',
      // MyApp's accessors pass the metrics through: the field itself, not a writer.
      'state/my_app_statics.ts': [
        "import { screenMetrics } from '../utility/screen_metrics';",
        'export class MyApp {',
        '  static set WR(value: number) {',
        '    screenMetrics.WR = value;',
        '  }',
        '}',
        'export const wrong = () => {',
        '  MyApp.isLoading = true;',
        '};',
        '',
      ].join('\n'),
    });
    // The write in ui/loading.tsx is reported as MyApp.isLoading although the code says
    // metrics.isLoading: the rename leads to screenMetrics, and that to MyApp. The write in the
    // calibration screen counts although it stands inside a function, since the search does not
    // look at where an assignment is.
    expect(checkLayers(root, layers, table)).toEqual([
      'screen/calibration/calibration_screen.tsx assigns CST.connectionState, which only link/connection.ts may',
      'state/my_app_statics.ts assigns MyApp.isLoading, which only screen/splash/splash_main.tsx may',
      'ui/loading.tsx assigns MyApp.isLoading, which only screen/splash/splash_main.tsx may',
    ]);
  });

  it('ignores imports in comments and tests', () => {
    // Either import would be an upward one from base to ui if it were read. The first goes when
    // comments are stripped; the second is in a .test.ts file, which sourceFiles does not collect.
    const root = tree({
      ...sound,
      'base/log.ts': "// import { toast } from '../ui/toast';\nexport const log = 1;\n",
      'base/log.test.ts': "import { toast } from '../ui/toast';\nexport const t = toast;\n",
    });
    expect(checkLayers(root)).toEqual([]);
  });
});
