// The layers of src/ and which may import which. A module may import its own layer and the layers
// its row names; anything else is an upward or sideways import. Cycles count over every static
// import, type-only ones included; a dynamic import is a loading boundary and does not.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

export interface Layer {
  name: string;
  /** Folders (ending in "/") and files, relative to the source root. */
  members: string[];
  mayImport: string[];
}

export const layers: Layer[] = [
  {
    name: 'main',
    members: ['main.tsx', 'root.tsx', 'app.ts'],
    mayImport: [
      'screen',
      'ui',
      'link',
      'update',
      'state',
      'utility',
      'models',
      'device',
      'platform',
      'base',
    ],
  },
  {
    name: 'screen',
    members: ['screen/', 'demo/'],
    mayImport: ['ui', 'link', 'update', 'state', 'utility', 'models', 'device', 'platform', 'base'],
  },
  // The UI kit knows no link and no app-wide state: nothing it may import reaches state/ (the
  // screen metrics it keeps are in utility/screen_metrics.ts).
  { name: 'ui', members: ['ui/'], mayImport: ['utility', 'platform', 'base'] },
  // The link knows no screen and no UI kit.
  {
    name: 'link',
    members: ['link/'],
    mayImport: ['state', 'utility', 'device', 'platform', 'base'],
  },
  // The update check, which keeps the offered version in CST.
  {
    name: 'update',
    members: ['update/'],
    mayImport: ['state', 'utility', 'models', 'platform', 'base'],
  },
  // The app-wide state: CST and MyApp's statics.
  { name: 'state', members: ['state/'], mayImport: ['utility', 'models', 'platform', 'base'] },
  // Constants, storage, models, languages, records and the theme. No state: so the UI kit, which
  // may import this layer, cannot reach the link's globals through it.
  {
    name: 'utility',
    members: ['utility/', 'i18n/', 'records/', 'theme/', 'const.ts'],
    mayImport: ['models', 'device', 'platform', 'base'],
  },
  // The update check's answer and version record: plain data, which CST holds as well.
  {
    name: 'models',
    members: ['update/response_model.ts', 'update/version_model.ts'],
    mayImport: ['platform', 'base'],
  },
  // The device's numbers: raw counts to levels, battery levels and stages. Pure, imports nothing.
  { name: 'device', members: ['device/'], mayImport: [] },
  // The only layer that speaks to Capacitor.
  { name: 'platform', members: ['platform/'], mayImport: ['base'] },
  // The debug log and streams, which every layer may use.
  { name: 'base', members: ['base/'], mayImport: [] },
];

/** The app-wide objects whose fields only the file listed for each field may assign. */
export type Shared = 'CST' | 'MyApp';

/**
 * The one file that may assign each field of CST and of MyApp, or null where no file may; "*" is
 * the whole object at once (`Object.assign`). A second writer of a field fails the check: the
 * owner holds the operations that change it, and every other file calls them or only reads.
 * Test fixtures reset the state between tests and are not listed.
 */
export type Writers = Record<Shared, Record<string, string | null>>;

/**
 * Other names a shared object's fields go by. MyApp's screen metrics and loading flag are kept in
 * `screenMetrics` (utility/screen_metrics.ts), which the UI kit may import; MyApp's accessors in
 * state/my_app_statics.ts pass writes through to it, and are the fields themselves, not writers.
 */
const aliases: Record<string, { shared: Shared; passedThroughBy: string }> = {
  screenMetrics: { shared: 'MyApp', passedThroughBy: 'state/my_app_statics.ts' },
};

const connection = 'link/connection.ts';
const protocol = 'link/protocol.ts';
const bringUp = 'link/bring_up.ts';
const metrics = 'ui/metrics.ts';

export const writers: Writers = {
  CST: {
    myDevice: connection,
    connectionState: connection,
    bleService: bringUp,
    measureResult: 'link/listener.ts',
    storage: 'state/app_storage.ts',
    connectionStateSubscription: connection,
    mtuSubscription: connection,
    isConnectingSubscription: connection,
    isDisconnectingSubscription: connection,
    scanResultsSubscription: connection,
    isScanningSubscription: connection,
    versionInfo: 'update/setting_repository.ts',
    '*': null,
  },
  MyApp: {
    zeroPoint: protocol,
    calibPoint: protocol,
    refPoint: null,
    calibrationStep: protocol,
    batteryLevel: protocol,
    deviceVersion: protocol,
    commandCharacteristic: bringUp,
    dataCharacteristic: bringUp,
    autoConnectEnabled: connection,
    isCheckingConnect: connection,
    connectInProgress: connection,
    lastRssi: connection,
    appWidth: metrics,
    appHeight: metrics,
    WR: metrics,
    pixelRatio: metrics,
    isLoading: 'screen/splash/splash_main.tsx',
    // app.ts attaches the operations to the statics class.
    '*': 'app.ts',
  },
};

export interface Assignment {
  shared: Shared;
  field: string;
  /** The name the object goes by in CST, MyApp or `aliases`, whatever it was imported as. */
  through: string;
}

/** Each field of CST or MyApp a module's code assigns, under whatever name it imported it. */
export function assignments(text: string): Assignment[] {
  const code = withoutComments(text);
  const names = new Map<string, { shared: Shared; through: string }>([
    ['CST', { shared: 'CST', through: 'CST' }],
    ['MyApp', { shared: 'MyApp', through: 'MyApp' }],
    ...Object.entries(aliases).map(
      ([name, { shared }]) => [name, { shared, through: name }] as const,
    ),
  ]);
  for (const m of code.matchAll(/\b([A-Za-z_$][\w$]*)\s+as\s+([A-Za-z_$][\w$]*)/g)) {
    const known = names.get(m[1] ?? '');
    if (known !== undefined) names.set(m[2] ?? '', known);
  }
  const found: Assignment[] = [];
  for (const [name, { shared, through }] of names) {
    const n = name.replace(/\$/g, '\\$');
    const patterns = [
      // `=` and every compound assignment, but not a comparison
      new RegExp(
        `(?<![\\w$.])${n}\\.([\\w$]+)\\s*(?:\\*\\*|<<|>>>|>>|\\?\\?|&&|\\|\\||[-+*/%&|^])?=(?!=)`,
        'g',
      ),
      new RegExp(`(?<![\\w$.])${n}\\.([\\w$]+)\\s*(?:\\+\\+|--)`, 'g'),
      new RegExp(`(?:\\+\\+|--)\\s*${n}\\.([\\w$]+)`, 'g'),
    ];
    for (const pattern of patterns) {
      for (const m of code.matchAll(pattern)) found.push({ shared, field: m[1] ?? '', through });
    }
    if (new RegExp(`\\bObject\\.assign\\(\\s*${n}\\b`).test(code))
      found.push({ shared, field: '*', through });
  }
  return found;
}

/** Bare module names only the platform layer may import. */
const platformOnlyPackages = /^@capacitor(-community)?\//;

export interface ImportEdge {
  from: string;
  to: string;
  /** An `import()`, which loads `to` only when it runs. */
  dynamic: boolean;
}

const isSource = (name: string) =>
  /\.tsx?$/.test(name) && !/\.d\.ts$/.test(name) && !/\.test\.tsx?$/.test(name);

/** Test set-up beside the code: never imported by product code, so never in a build. */
const isFixture = (name: string) => /\.fixture\.tsx?$/.test(name);

function sourceFiles(root: string): string[] {
  const files: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (isSource(entry.name)) files.push(relative(root, path).split(sep).join('/'));
    }
  };
  walk(root);
  return files.sort();
}

function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
}

interface Specifier {
  target: string;
  dynamic: boolean;
}

function specifiers(text: string): Specifier[] {
  const code = withoutComments(text);
  const found: Specifier[] = [];
  for (const m of code.matchAll(
    /(?:^|[\n;])\s*(?:import|export)\s+(type\s+)?[^'";]*?\bfrom\s*['"]([^'"]+)['"]/g,
  )) {
    found.push({ target: m[2] ?? '', dynamic: false });
  }
  for (const m of code.matchAll(/(?:^|[\n;])\s*import\s*['"]([^'"]+)['"]/g)) {
    found.push({ target: m[1] ?? '', dynamic: false });
  }
  for (const m of code.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    found.push({ target: m[1] ?? '', dynamic: true });
  }
  return found;
}

function resolveModule(root: string, from: string, target: string): string | undefined {
  const base = resolve(root, dirname(from), target.replace(/\.js$/, ''));
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    `${base}/index.ts`,
    `${base}/index.tsx`,
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile() && isSource(candidate)) {
      return relative(root, candidate).split(sep).join('/');
    }
  }
  return undefined;
}

/** The layer of `file`: the one whose matching member is the most specific (a file over its folder). */
export function layerOf(file: string, table: Layer[] = layers): Layer | undefined {
  let best: { layer: Layer; length: number } | undefined;
  for (const layer of table) {
    for (const member of layer.members) {
      const matches = member.endsWith('/') ? file.startsWith(member) : file === member;
      if (matches && member.length > (best?.length ?? -1)) best = { layer, length: member.length };
    }
  }
  return best?.layer;
}

/** Every cycle of static imports, type-only ones included, each as the files on it. */
function importCycles(files: string[], edges: ImportEdge[]): string[][] {
  const next = new Map<string, string[]>(files.map((file) => [file, []]));
  for (const edge of edges) if (!edge.dynamic) next.get(edge.from)?.push(edge.to);
  // Tarjan's strongly connected components.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  let counter = 0;
  const visit = (file: string) => {
    index.set(file, counter);
    low.set(file, counter);
    counter += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of next.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file) ?? 0, low.get(target) ?? 0));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file) ?? 0, index.get(target) ?? 0));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    const selfImport = next.get(file)?.includes(file) ?? false;
    if (component.length > 1 || selfImport) cycles.push(component.sort());
  };
  for (const file of files) if (!index.has(file)) visit(file);
  return cycles;
}

/** Lines describing each import against the table, each file outside it and each cycle. */
export function checkLayers(
  root: string,
  table: Layer[] = layers,
  writersTable: Writers = writers,
): string[] {
  const files = sourceFiles(root);
  const problems: string[] = [];
  const edges: ImportEdge[] = [];
  for (const file of files) {
    const own = layerOf(file, table);
    if (own === undefined) {
      problems.push(`${file}: in no layer`);
      continue;
    }
    const text = readFileSync(join(root, file), 'utf8');
    if (!isFixture(file)) {
      for (const { shared, field, through } of assignments(text)) {
        if (aliases[through]?.passedThroughBy === file) continue;
        const owner = writersTable[shared][field] ?? null;
        if (owner === file) continue;
        const who = owner === null ? 'no file' : `only ${owner}`;
        problems.push(`${file} assigns ${shared}.${field}, which ${who} may`);
      }
    }
    for (const { target, dynamic } of specifiers(text)) {
      if (!target.startsWith('.')) {
        if (platformOnlyPackages.test(target) && own.name !== 'platform') {
          problems.push(`${file} (${own.name}) imports ${target}, which only platform may`);
        }
        continue;
      }
      const to = resolveModule(root, file, target);
      if (to === undefined) continue;
      edges.push({ from: file, to, dynamic });
      if (isFixture(to) && !isFixture(file)) {
        problems.push(`${file} imports the test fixture ${to}`);
      }
      const theirs = layerOf(to, table);
      if (theirs === undefined || theirs === own || own.mayImport.includes(theirs.name)) continue;
      problems.push(`${file} (${own.name}) imports ${to} (${theirs.name})`);
    }
  }
  for (const cycle of importCycles(files, edges)) {
    problems.push(`import cycle: ${cycle.join(' → ')}`);
  }
  return problems;
}
