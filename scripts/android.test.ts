/*
 * Holds the committed android/ project to what the rest of the repository implies: the Capacitor
 * configuration, the installed plugins, the icon renderer and the Vite build. The manifest, theme
 * and icon tests read XML as text through small regex helpers and compare attributes. Two heavier
 * tests run the real scripts into temporary folders and compare the results byte for byte with the
 * files in android/. Those two rely on sorted, slash-separated file lists, and the sync test also
 * drops git-ignored paths before comparing.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { exportFolder } from '../src/platform/file_export';
import viteConfig from '../vite.config';

const root = join(import.meta.dirname, '..');
const android = join(root, 'android');
/**
 * Paths are taken from the project root, not the working directory, and a missing file throws,
 * which fails the calling test.
 */
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/**
 * Only the fields these tests compare; the JSON is cast to this shape, not validated.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
}
const config = JSON.parse(read('capacitor.config.json')) as CapacitorConfig;

type Attributes = Record<string, string>;

/** The attributes of every `<tag …>` in an XML text, comments left out. */
function elements(xml: string, tag: string): Attributes[] {
  // Comments go first, so an element that is commented out does not count as declared.
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  // The whitespace demanded after the tag name keeps `activity` from matching `<activity-alias
  // …>`. Attribute names keep their prefix: `<uses-permission android:name="X"
  // android:maxSdkVersion="30"/>` gives `{ 'android:name': 'X', 'android:maxSdkVersion': '30' }`.
  // An element without attributes is not found.
  return [...text.matchAll(new RegExp(`<${tag}\\s([^>]*?)/?>`, 'g'))].map((match) =>
    Object.fromEntries([...match[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
}

describe('Android manifest', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const permissions = new Map(
    elements(manifest, 'uses-permission').map((p) => [p['android:name'], p] as const),
  );

  // The third column is the expected `maxSdkVersion`, where 30 is the API level of Android 11;
  // undefined means the attribute must be absent. The second column only completes the test title.
  it.each([
    ['BLUETOOTH_SCAN', 'on every Android', undefined],
    ['BLUETOOTH_CONNECT', 'on every Android', undefined],
    ['ACCESS_FINE_LOCATION', 'on every Android', undefined],
    ['ACCESS_COARSE_LOCATION', 'on every Android', undefined],
    ['BLUETOOTH', 'up to Android 11', '30'],
    ['BLUETOOTH_ADMIN', 'up to Android 11', '30'],
  ])('asks for %s %s', (name, _on, maxSdk) => {
    const permission = permissions.get(`android.permission.${name}`);
    // Without this check a missing permission would pass the rows that expect undefined, because
    // the optional chaining below yields undefined for it too.
    expect(permission).toBeDefined();
    expect(permission?.['android:maxSdkVersion']).toBe(maxSdk);
  });

  it('does not disclaim location for scanning, since the app asks for location', () => {
    const scan = permissions.get('android.permission.BLUETOOTH_SCAN');
    expect(scan?.['android:usesPermissionFlags'] ?? '').not.toContain('neverForLocation');
  });

  it('requires Bluetooth LE, over the optional declaration of a plugin', () => {
    const feature = elements(manifest, 'uses-feature').find(
      (f) => f['android:name'] === 'android.hardware.bluetooth_le',
    );
    expect(feature?.['android:required']).toBe('true');
    // The replace marker is demanded only while some installed plugin declares the same feature,
    // so removing that plugin does not break the test.
    const pluginDeclares = pluginManifests().some((m) =>
      elements(m, 'uses-feature').some(
        (f) => f['android:name'] === 'android.hardware.bluetooth_le',
      ),
    );
    if (pluginDeclares) expect(feature?.['tools:replace']).toContain('android:required');
  });

  it('keeps the app data out of every backup and device transfer', () => {
    const [application] = elements(manifest, 'application');
    expect(application?.['android:allowBackup']).toBe('false');
    // On some devices with Android 12 or later, `allowBackup="false"` stops cloud backups but not
    // device-to-device transfers, so the extraction rules have to exclude the data as well.
    const rules = application?.['android:dataExtractionRules'];
    expect(rules).toBe('@xml/data_extraction_rules');
    const xml = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section gives an empty body. That passes the `include` check but fails the next
      // one, which wants all five domains in this order.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
      expect(elements(body, 'include'), section).toEqual([]);
      const excluded = elements(body, 'exclude').map((e) => [e.domain, e.path]);
      expect(excluded, section).toEqual(
        ['root', 'file', 'database', 'sharedpref', 'external'].map((domain) => [domain, '.']),
      );
    }
  });

  it('shares through its file provider only the cache folder that exports are written into', () => {
    const [provider] = elements(manifest, 'provider');
    expect(provider?.['android:exported']).toBe('false');
    const paths = read('android/app/src/main/res/xml/file_paths.xml');
    // Matches whatever element name ends in `-path`, so an added `files-path` or `external-path`
    // shows up as an extra entry and fails the comparison.
    const shared = [
      ...paths.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<([\w-]+-path)\s([^>]*?)\/?>/g),
    ];
    // The folder name comes from the app's own export code, so renaming it there without changing
    // the XML fails here.
    expect(shared.map((m) => [m[1], /path="([^"]*)"/.exec(m[2])?.[1]])).toEqual([
      ['cache-path', `${exportFolder}/`],
    ]);
  });

  it("exports no component but the launcher activity, its own or a plugin's", () => {
    const kinds = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];
    const own = kinds.flatMap((kind) => elements(manifest, kind));
    // Left unstated, a component with an intent filter would be exported on older Android.
    expect(own.filter((c) => c['android:exported'] === undefined)).toEqual([]);
    const exported = [manifest, ...pluginManifests()]
      .flatMap((xml) => kinds.flatMap((kind) => elements(xml, kind)))
      .filter((c) => c['android:exported'] !== 'false')
      .map((c) => c['android:name']);
    expect(exported).toEqual(['.MainActivity']);
  });

  it('forbids cleartext traffic and starts the launcher activity in portrait', () => {
    expect(elements(manifest, 'application')[0]?.['android:usesCleartextTraffic']).toBe('false');
    const [activity] = elements(manifest, 'activity');
    expect(activity?.['android:name']).toBe('.MainActivity');
    expect(activity?.['android:screenOrientation']).toBe('portrait');
  });
});

/** The Android manifests of the installed Capacitor plugins, which the build merges into ours. */
function pluginManifests(): string[] {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  // Only `dependencies` are searched, not development ones; packages without an Android manifest
  // drop out at the existence check.
  return Object.keys(pkg.dependencies)
    .map((name) => join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml'))
    .filter(existsSync)
    .map((path) => readFileSync(path, 'utf8'));
}

describe('android/ project', () => {
  it('carries the app id and name of capacitor.config.json', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    const strings = read('android/app/src/main/res/values/strings.xml');
    // Gives undefined for a string that is not declared, which then fails the comparison with the
    // configuration.
    const string = (name: string) =>
      strings.match(new RegExp(`<string name="${name}">([^<]*)</string>`))?.[1];
    expect([string('app_name'), string('title_activity_main')]).toEqual([
      config.appName,
      config.appName,
    ]);
    expect([string('package_name'), string('custom_url_scheme')]).toEqual([
      config.appId,
      config.appId,
    ]);
    // The Java folder follows the app id: `com.example.app` would need
    // `java/com/example/app/MainActivity.java`. After a change of id, `read` throws until the file
    // has moved.
    const activity = `android/app/src/main/java/${config.appId.replaceAll('.', '/')}/MainActivity.java`;
    expect(read(activity)).toContain(`package ${config.appId};`);
  });

  it('takes its web assets from the folder the production build writes', () => {
    const saved = process.env.QUELVARIN_OUT_DIR;
    // The browser tests set this variable to build into other folders; it is removed so that the
    // configuration resolves its default output folder.
    delete process.env.QUELVARIN_OUT_DIR;
    try {
      const resolved = viteConfig({ command: 'build', mode: 'production' });
      expect(resolved.build?.outDir).toBe(config.webDir);
    } finally {
      // A variable that was unset stays deleted: assigning undefined to an environment variable
      // would store the text "undefined".
      if (saved !== undefined) process.env.QUELVARIN_OUT_DIR = saved;
    }
  });

  it('has the launcher icons and splash that the app icon renders to, and no others', () => {
    const work = mkdtempSync(join(tmpdir(), 'quelvarin-android-icons-'));
    onTestFinished(() => rmSync(work, { recursive: true, force: true }));
    // The folder given as argument receives the rendered files, so the committed ones stay
    // untouched for the comparison.
    const render = spawnSync(process.execPath, [join(root, 'scripts/android-icons.mjs'), work], {
      encoding: 'utf8',
    });
    expect(render.status, render.stderr).toBe(0);
    const rendered = listFiles(work);
    const res = join(android, 'app/src/main/res');
    // Leftovers of the project template would win over the rendered files at some densities.
    const iconOrSplash = /(^|\/)(ic_launcher|splash)[^/]*$/;
    // Both lists are sorted, so this fails for an extra file as well as for a missing one.
    expect(listFiles(res).filter((f) => iconOrSplash.test(f))).toEqual(
      rendered.filter((f) => iconOrSplash.test(f)),
    );
    // Compares bytes, not pixels: a renderer change that encodes the same image differently also
    // counts as stale until the files are rendered again.
    const stale = rendered.filter(
      (file) => !readFileSync(join(work, file)).equals(readFileSync(join(res, file))),
    );
    expect(stale).toEqual([]);
  });

  // The real `cap sync android` (the one `npm run android:sync` runs) on a copy of the project:
  // every file it leaves that git keeps must be identical to the committed one. The copied web
  // assets are git-ignored, so a one-page web directory stands in for the build.
  it('is what a sync writes from the configuration and the installed plugins', () => {
    const work = mkdtempSync(join(tmpdir(), 'quelvarin-android-sync-'));
    onTestFinished(() => rmSync(work, { recursive: true, force: true }));
    for (const file of ['package.json', 'capacitor.config.json']) {
      cpSync(join(root, file), join(work, file));
    }
    // The junction type matters only on Windows, where it links a folder without special rights;
    // other systems ignore it.
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'junction');
    mkdirSync(join(work, config.webDir));
    writeFileSync(join(work, config.webDir, 'index.html'), '<!doctype html><title>sync</title>\n');
    cpSync(android, join(work, 'android'), {
      recursive: true,
      // Leaving out a folder leaves out its contents. The pattern needs a separator right before
      // the name, so `app/build.gradle` is still copied while `app/build` and `.gradle` are not.
      filter: (source) => !/[\\/](build|\.gradle)$/.test(source),
    });

    const sync = spawnSync(
      process.execPath,
      [join(root, 'scripts/android-sync.mjs'), '--skip-build'],
      // The copy's node_modules is a link to ours; keeping the link's path makes the plugin paths
      // the CLI writes the same as in a sync of the project itself.
      { cwd: work, encoding: 'utf8', env: { ...process.env, NODE_PRESERVE_SYMLINKS: '1' } },
    );
    expect(sync.status, sync.stderr + sync.stdout).toBe(0);

    // The `android/` prefix makes files from the temporary copy look like project paths, so the
    // project's ignore rules apply to both sides alike.
    const kept = (dir: string) => trackedByGit(listFiles(dir).map((f) => `android/${f}`));
    const committed = kept(android);
    // The file lists must agree first; otherwise reading a file that the sync removed would throw
    // below instead of showing the difference.
    expect(kept(join(work, 'android'))).toEqual(committed);
    const changed = committed.filter(
      (file) => !readFileSync(join(root, file)).equals(readFileSync(join(work, file))),
    );
    expect(changed).toEqual([]);
  }, 180_000);
});

interface CapacitorPlugins {
  plugins?: { SystemBars?: { style?: string } };
}

/** Every `<style>` of the app's theme files, by resource folder, with its items. */
function themes(): { folder: string; name: string; parent: string; items: Attributes }[] {
  const res = join(android, 'app/src/main/res');
  return readdirSync(res)
    .filter((folder) => /^values(-|$)/.test(folder) && existsSync(join(res, folder, 'styles.xml')))
    .flatMap((folder) => {
      const xml = readFileSync(join(res, folder, 'styles.xml'), 'utf8').replace(
        /<!--[\s\S]*?-->/g,
        '',
      );
      // Finds only styles that state `name` and then `parent`, in that order; a style without an
      // explicit parent is not listed.
      return [...xml.matchAll(/<style name="([^"]+)" parent="([^"]+)">([\s\S]*?)<\/style>/g)].map(
        (match) => ({
          folder,
          name: match[1],
          parent: match[2],
          items: Object.fromEntries(
            [...match[3].matchAll(/<item name="([^"]+)">([^<]*)<\/item>/g)].map((item) => [
              item[1],
              item[2],
            ]),
          ),
        }),
      );
    });
}

/** The API level a resource folder applies from (values-v27: 27), 1 for plain values. */
const apiOf = (folder: string) => Number(/-v(\d+)$/.exec(folder)?.[1] ?? 1);

describe('system bars and the themed icon', () => {
  it('states dark bar icons for the light screens in the configuration, as Capacitor reads it', () => {
    const plugins = (config as CapacitorConfig & CapacitorPlugins).plugins;
    expect(plugins?.SystemBars?.style).toBe('LIGHT');
    // Capacitor's SystemBars: any style but DARK asks for light bars, i.e. dark icons, and a
    // configured style is applied again when the phone's dark mode changes.
    const systemBars = read(
      'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/SystemBars.java',
    );
    // These are literal matches on the installed Capacitor source, so an upgrade that rewords the
    // lines fails here even if the behaviour stays the same.
    expect(systemBars).toContain('STYLE_LIGHT = "LIGHT"');
    expect(systemBars).toContain('setAppearanceLightStatusBars(!style.equals(STYLE_DARK))');
    expect(systemBars).toContain('setAppearanceLightNavigationBars(!style.equals(STYLE_DARK))');
  });

  it('gives the app, once past the splash, a light theme with dark bar icons in every version', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const launch = elements(manifest, 'activity')[0]?.['android:theme'];
    expect(launch).toBe('@style/AppTheme.NoActionBarLaunch');
    const all = themes();
    const after = all.find((t) => t.name === 'AppTheme.NoActionBarLaunch')?.items
      .postSplashScreenTheme;
    expect(after).toBe('@style/AppTheme.NoActionBar');
    const app = all.filter((t) => t.name === 'AppTheme.NoActionBar');
    // The folder list is exact, so an override added in, say, `values-night` fails here until it
    // is considered.
    expect(app.map((t) => t.folder).sort()).toEqual(['values', 'values-v27']);
    for (const theme of app) {
      // A DayNight theme turns dark, and the web view with it, when the phone does.
      expect(theme.parent, theme.folder).toMatch(/\.Light\./);
      expect(theme.parent, theme.folder).not.toMatch(/DayNight/);
      expect(theme.items['android:windowLightStatusBar'], theme.folder).toBe('true');
      // The attribute exists from Android 8.1 (API 27) on.
      const navigation = theme.items['android:windowLightNavigationBar'];
      // Plain `values` counts as API 1 and must leave the attribute out; `values-v27` gives 27 and
      // must set it to true.
      expect(navigation, theme.folder).toBe(apiOf(theme.folder) >= 27 ? 'true' : undefined);
    }
  });

  it.each(['ic_launcher.xml', 'ic_launcher_round.xml'])(
    '%s has a background, a foreground and a monochrome layer at every density',
    (file) => {
      const xml = read(`android/app/src/main/res/mipmap-anydpi-v26/${file}`);
      const layers = ['background', 'foreground', 'monochrome'].map(
        (layer) => elements(xml, layer)[0]?.['android:drawable'],
      );
      expect(layers).toEqual([
        '@mipmap/ic_launcher_background',
        '@mipmap/ic_launcher_foreground',
        '@mipmap/ic_launcher_monochrome',
      ]);
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        for (const layer of layers) {
          const png = `android/app/src/main/res/mipmap-${density}/${layer?.replace('@mipmap/', '')}.png`;
          expect(existsSync(join(root, png)), png).toBe(true);
        }
      }
    },
  );
});

/**
 * Lists files at any depth, relative to the folder, with forward slashes on every platform and
 * sorted, so that lists from two folders can be compared directly.
 */
function listFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}

/** The paths that git's ignore rules keep, in the order given. */
function trackedByGit(paths: string[]): string[] {
  // With `--no-index` the ignore rules alone decide, so a file matching a rule counts as ignored
  // even if it has been added to git.
  const result = spawnSync('git', ['check-ignore', '--no-index', '--stdin'], {
    cwd: root,
    input: paths.join('\n'),
    encoding: 'utf8',
  });
  // Exit 1 means that none of the paths is ignored.
  if (result.status !== 0 && result.status !== 1) throw new Error(result.stderr);
  // git echoes the ignored paths one per line, so removing them from the input leaves the kept
  // ones.
  const ignored = new Set(result.stdout.split('\n'));
  return paths.filter((path) => !ignored.has(path));
}
