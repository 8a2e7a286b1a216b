// The Windows packaging configuration, checked against electron-builder's own
// configuration schema (the validation electron-builder runs before a build),
// and the files it puts into the Windows package.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freshDirs } from '../support/fresh-dir';

/**
 * Besides loading the CommonJS modules, this function exposes the module cache, which the config
 * file test below has to edit.
 */
const req = createRequire(__filename);

/**
 * Written by hand and applied with a cast, so the compiler does not check it against
 * packaging.cjs: a changed signature there has to be repeated here.
 */
interface Packaging {
  buildKind: (v: unknown) => 'nsis' | 'store';
  updateFeed: (v: unknown) => string;
  packagingConfig: (o?: { kind?: string; feed?: string }) => Record<string, unknown> & { win: { target: Array<{ target: string }> }; publish: unknown };
}
const { buildKind, packagingConfig, updateFeed } = req('../../scripts/packaging.cjs') as Packaging;
const { validateConfiguration } = req('app-builder-lib/out/util/config/config') as {
  validateConfiguration: (config: unknown, log: { isEnabled: boolean; add: () => void }) => Promise<void>;
};
/**
 * Logging is switched off, so an invalid configuration shows up only as a rejected promise.
 */
const validate = (c: unknown): Promise<void> => validateConfiguration(c, { isEnabled: false, add: () => undefined });
const fresh = freshDirs('dravik-pack-');

describe('Windows packaging', () => {
  it('the NSIS build carries the update feed; the store build is AppX without one; both pass the schema', async () => {
    const nsis = packagingConfig({ kind: 'nsis', feed: 'https://updates.example.com/dravik' });
    expect(nsis.win.target.map((t) => t.target)).toEqual(['nsis']);
    expect(nsis.publish).toEqual([{ provider: 'generic', url: 'https://updates.example.com/dravik', channel: 'latest' }]);
    // The feed is passed here too, so the null publish below shows that the store kind overrides a
    // given feed.
    const store = packagingConfig({ kind: 'store', feed: 'https://updates.example.com/dravik' });
    expect(store.win.target.map((t) => t.target)).toEqual(['appx']);
    expect(store.publish).toBeNull();
    // The call without arguments covers the defaults; the first configuration to be rejected fails
    // the test.
    for (const c of [nsis, store, packagingConfig()]) await validate(c);
    // The schema does catch a fault.
    await expect(validate({ ...nsis, nsis: { oneClick: 'no' } })).rejects.toThrow(/oneClick/);
  });

  it('the config file electron-builder loads follows the build settings', () => {
    const load = (env: Record<string, string | undefined>) => {
      const saved = { kind: process.env.DRAVIK_BUILD_KIND, feed: process.env.DRAVIK_UPDATE_URL };
      // Settings a case leaves out become empty strings, which also masks values set on the
      // machine running the tests. Assigning undefined to process.env would store the text
      // "undefined".
      Object.assign(process.env, { DRAVIK_BUILD_KIND: env.kind ?? '', DRAVIK_UPDATE_URL: env.feed ?? '' });
      const file = req.resolve('../../electron-builder.config.cjs');
      // Without this, a second load would return the object computed for the first call's
      // environment. Only this file is evaluated again; modules it requires stay cached.
      delete req.cache[file];
      try {
        return req(file) as ReturnType<Packaging['packagingConfig']>;
      } finally {
        // Runs even if loading throws. A variable that was unset before is deleted, since an empty
        // string is not the same as unset.
        for (const [k, v] of [['DRAVIK_BUILD_KIND', saved.kind], ['DRAVIK_UPDATE_URL', saved.feed]] as const) {
          if (v === undefined) delete process.env[k];
          else process.env[k] = v;
        }
      }
    };
    // The trailing slash is dropped: ".../feed/" is published as ".../feed".
    expect(load({ feed: 'https://u.example/feed/' }).publish).toEqual([{ provider: 'generic', url: 'https://u.example/feed', channel: 'latest' }]);
    expect(load({ kind: 'store', feed: 'https://u.example/feed' }).win.target[0]?.target).toBe('appx');
    expect(load({}).publish).toBeNull();
  });

  // Only the exact lower-case "store" selects the store build; "STORE", an empty string and
  // undefined all fall back to nsis.
  it.each([
    ['store', 'store'], ['nsis', 'nsis'], ['', 'nsis'], ['STORE', 'nsis'], [undefined, 'nsis'],
  ])('build kind %j is %s', (v, want) => {
    expect(buildKind(v)).toBe(want);
  });

  it('refuses a feed that is not an http(s) address', () => {
    // Blank text counts as no feed and does not throw, unlike the two malformed values below.
    expect(updateFeed('  ')).toBe('');
    expect(() => updateFeed('file:///c:/feed')).toThrow(/http/);
    expect(() => updateFeed('not a url')).toThrow(/address/);
  });

  it('the Windows package leaves playwright-core out and keeps the runtime packages, ffmpeg unpacked beside the archive', async () => {
    const { build, Platform, Arch } = req('electron-builder') as {
      build: (o: unknown) => Promise<unknown>;
      Platform: { WINDOWS: { createTarget: (kind: string, arch: number) => unknown } };
      Arch: { x64: number };
    };
    const { listPackage } = req('@electron/asar') as { listPackage: (file: string) => string[] };
    const tmp = fresh();
    // A stand-in for the Electron download: only the copying of the program's files is under test.
    const electron = join(tmp, 'electron');
    mkdirSync(electron);
    writeFileSync(join(electron, 'electron.exe'), '');
    const c = packagingConfig();
    // The "dir" target stops at the unpacked folder, with no installer. Nested objects are spread
    // again because a plain override would drop their other keys.
    await build({
      projectDir: resolve(__dirname, '../..'),
      targets: Platform.WINDOWS.createTarget('dir', Arch.x64),
      publish: 'never',
      config: {
        ...c,
        directories: { ...(c.directories as object), output: join(tmp, 'out') },
        electronDist: electron,
        electronVersion: '45.8.2',
        npmRebuild: false,
        // The stand-in is no Windows executable: nothing may be written into it.
        disableAsarIntegrity: true,
        win: { ...c.win, signAndEditExecutable: false },
        // Without a build in dist/, the check that the entry point is packed would fail first.
        extraMetadata: { main: 'package.json' },
      },
    });
    const resources = join(tmp, 'out', 'win-unpacked', 'resources');
    // Separators are unified so that the pattern below matches on Windows as well.
    const packed = listPackage(join(resources, 'app.asar')).map((f) => f.replace(/\\/g, '/'));
    const modules = new Set(packed.flatMap((f) => /^\/node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(f)?.[1] ?? []));
    expect(modules.has('playwright-core')).toBe(false);
    for (const m of ['electron-updater', '@ffmpeg-installer/ffmpeg']) expect(modules.has(m), m).toBe(true);
    // The binary of the installing machine's platform package (linux-x64 here, win32-x64 on Windows).
    const binary = join(resources, 'app.asar.unpacked', 'node_modules', '@ffmpeg-installer', `${process.platform}-${process.arch}`);
    // A missing folder makes readdirSync throw, so that fails the test too.
    expect(readdirSync(binary).filter((f) => /^ffmpeg(\.exe)?$/.test(f))).toHaveLength(1);
  }, 60_000);
});
