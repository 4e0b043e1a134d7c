/*
 * Runs the real Capacitor sync on a copy of the native projects in a temporary folder, then checks
 * both what it wrote and what the projects already held. One `beforeAll` copies the projects,
 * builds the app into the copy and syncs once, since these steps are slow; the tests share the
 * result through `project` and `sync` and only read it. The icon tests decode the pictures and
 * compare their pixels with the drawings in `assets` or with the launch colours.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { SPLASH_DARK, SPLASH_LIGHT } from './appLogo';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * The script behind the command, which `run` hands to the current Node, so neither npx nor a shell
 * takes part.
 */
const CLI = join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor');
const VITE = join(ROOT, 'node_modules/vite/bin/vite.js');
// where `cap sync` puts the web build
const WEB_COPIES = ['android/app/src/main/assets/public', 'ios/App/App/public'];
// all that a sync or a native build writes into the projects: ignored by git, so a fresh clone has none of it
const GENERATED = [
  'android/app/src/main/assets',
  'android/app/src/main/res/xml/config.xml',
  'android/app/build',
  'android/capacitor-cordova-android-plugins',
  'ios/App/App/public',
  'ios/App/App/capacitor.config.json',
  'ios/App/App/config.xml',
  'ios/capacitor-cordova-ios-plugins',
];

/**
 * Stays empty until the temporary folder exists; the clean-up relies on that.
 */
let project = '';
let sync: { status: number | null; output: string };

/** Runs a tool of the project with no terminal: the Capacitor CLI then asks nothing and sends nothing. */
function run(args: string[], cwd: string): { status: number | null; output: string } {
  const done = spawnSync(process.execPath, args, { cwd, env: { ...process.env, CI: 'true' }, encoding: 'utf8', timeout: 60000 });
  // A tool that could not start or ran past 60 seconds has a null status; adding the error's
  // message lets a failed assertion show the cause.
  return { status: done.status, output: `${done.stdout}${done.stderr}${done.error?.message ?? ''}` };
}

// The native projects as committed, beside a fresh build of the app, in a folder of their own: the sync writes
// into the projects, and the work tree's own copy is left as it is.
beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), 'tavrin-native-'));
  for (const platform of ['android', 'ios'])
    cpSync(join(ROOT, platform), join(project, platform), {
      recursive: true,
      // Paths are compared whole, relative to the root. Refusing a folder leaves out everything
      // below it, so naming the folder is enough.
      filter: (path) => !GENERATED.includes(relative(ROOT, path)),
    });
  cpSync(join(ROOT, 'package.json'), join(project, 'package.json'));
  // A link spares copying the packages, but the sync then writes longer relative paths to them,
  // which the comparison of the Gradle files and the Podfile has to undo.
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  // The project's own settings with only `webDir` replaced; it must name the folder the build
  // below writes to.
  writeFileSync(join(project, 'capacitor.config.json'), JSON.stringify({ ...capacitorConfig, webDir: 'web' }));
  // Runs in the work tree, where the sources and Vite's settings are, and writes only its output
  // folder into the copy. That folder lies outside Vite's root, where emptying has to be asked
  // for.
  const build = run([VITE, 'build', '--logLevel', 'error', '--outDir', join(project, 'web'), '--emptyOutDir'], ROOT);
  // At this log level a good build prints nothing. Checked before the status, so that a failure
  // shows the build's message and not just a number.
  expect(build.output).toBe('');
  expect(build.status).toBe(0);
  sync = run([CLI, 'sync'], project);
}, 120000);

afterAll(() => {
  // The link to `node_modules` is removed as a link; the packages it points to stay.
  if (project) rmSync(project, { recursive: true, force: true });
});

const read = (path: string) => readFileSync(join(project, path), 'utf8');

describe('npx cap sync on the committed native projects', () => {
  it('succeeds with no Android SDK, Xcode or CocoaPods on the machine', () => {
    expect(sync.output).toContain('Sync finished');
    expect(sync.status).toBe(0);
  });

  it.each(WEB_COPIES)('puts the web build into %s', (copy) => {
    expect(read(join(copy, 'index.html'))).toBe(read('web/index.html'));
    expect(existsSync(join(project, copy, 'manifest.webmanifest'))).toBe(true);
  });

  it.each(['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json'])(
    'hands the app its settings in %s, the splash left for the app to hide',
    (path) => {
      const written = JSON.parse(read(path)) as { appId: string; webDir: string; plugins: { SplashScreen: { launchAutoHide: boolean } } };
      expect(written.appId).toBe('app.tavrin.mobile');
      expect(written.webDir).toBe('web');
      expect(written.plugins.SplashScreen.launchAutoHide).toBe(false);
    },
  );

  it('registers the secure storage, camera, splash and app plugins on both platforms', () => {
    // Android's list holds package names and the iOS one native class names, so the same four
    // plugins look different in the two expectations. Both are sorted because their order does not
    // matter here.
    const android = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map(
      (plugin) => plugin.pkg,
    );
    expect(android.sort()).toEqual([
      '@aparajita/capacitor-secure-storage',
      '@capacitor/app',
      '@capacitor/camera',
      '@capacitor/splash-screen',
    ]);
    const ios = (JSON.parse(read('ios/App/App/capacitor.config.json')) as { packageClassList: string[] }).packageClassList;
    expect(ios.sort()).toEqual(['AppPlugin', 'CAPCameraPlugin', 'SecureStorage', 'SplashScreenPlugin']);
  });

  it.each([
    ['android/capacitor.settings.gradle', 'android'],
    ['android/app/capacitor.build.gradle', 'android/app'],
    ['ios/App/Podfile', 'ios/App'],
  ])('writes %s as it is committed (no plugin added or removed since the last sync)', (path, folder) => {
    // the copy reaches the packages through the link, so its paths to them are put back as the work tree's are
    const packages = (root: string) => relative(join(realpathSync(root), folder), realpathSync(join(ROOT, 'node_modules')));
    // For the folder `android`, the work tree's path is `../node_modules`, while the copy's climbs
    // out of the temporary folder and down into the work tree. Swapping one for the other leaves
    // only real differences, such as a plugin added without a sync.
    const written = read(path).replaceAll(packages(project), packages(ROOT));
    expect(written).toBe(readFileSync(join(ROOT, path), 'utf8'));
  });
});

describe('the native projects', () => {
  it.each(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'])(
    'tell the iPhone user why the app asks (%s)',
    (key) => {
      const plist = read('ios/App/App/Info.plist');
      // Captures the string that directly follows the key. A missing key gives undefined, which
      // fails the match below as well.
      const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
      expect(text).toMatch(/^Tavrin .{20,}\.$/);
    },
  );

  it('declare on Android only what the camera plugin needs while nothing is saved to the gallery, and no backup', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((match) => match[1]);
    // The whole list is compared, so one more permission fails the test. This is the app's own
    // manifest, before Gradle merges in those of the libraries.
    expect(permissions).toEqual(['android.permission.INTERNET']);
    expect(manifest).toContain('<meta-data android:name="photopicker_activity:0:required" android:value="" />');
    expect(manifest).toContain('android:allowBackup="false"');
    expect(read('android/app/src/main/res/xml/data_extraction_rules.xml')).toMatch(/<device-transfer>\s*<exclude domain="root" \/>/);
  });
});

/** A picture shrunk to a few pixels a side, as RGB, to compare with another. */
async function thumbnail(path: string, side = 16): Promise<Buffer> {
  // `fill` stretches to the exact sides whatever the shape, so an RGB picture gives 16 × 16 × 3 =
  // 768 bytes by default and any two can be compared byte by byte.
  return sharp(path).resize(side, side, { fit: 'fill' }).removeAlpha().raw().toBuffer();
}

/**
 * The mean difference per colour byte, from 0 to 255. Both buffers must have the same length. For
 * example 10, 20, 30 against 10, 26, 30 gives 6 / 3 = 2, which is just too far for the limit used
 * below.
 */
const distance = (a: Buffer, b: Buffer) => a.reduce((sum, value, index) => sum + Math.abs(value - b[index]), 0) / a.length;

async function pixel(path: string, x: number, y: number): Promise<string> {
  const { data, info } = await sharp(path).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Raw pixels lie row by row, three bytes each: in a picture 100 wide, the pixel at 2, 2 starts
  // at byte (2 × 100 + 2) × 3 = 606.
  const at = (y * info.width + x) * 3;
  return `#${[...data.subarray(at, at + 3)].map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

describe('the icons and splash screens', () => {
  it.each([
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 'assets/icon-only.png', 1024],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_background.png', 'assets/icon-background.png', 192],
    ['ios/App/App/Assets.xcassets/Splash.imageset/Default@3x~universal~anyany.png', 'assets/splash.png', 2732],
    ['ios/App/App/Assets.xcassets/Splash.imageset/Default@1x~universal~anyany-dark.png', 'assets/splash-dark.png', 2732],
  ])('%s is cut from the one drawing of the logo', async (generated, source, side) => {
    const meta = await sharp(join(project, generated)).metadata();
    expect([meta.width, meta.height]).toEqual([side, side]);
    // The source is read from the work tree, as `assets` is not copied. A small difference is
    // allowed because resizing alone shifts the colours a little.
    expect(distance(await thumbnail(join(project, generated)), await thumbnail(join(ROOT, source)))).toBeLessThan(2);
  });

  it('lists in the iOS asset catalogue exactly the pictures that are there', () => {
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const folder = join('ios/App/App/Assets.xcassets', set);
      const images = (JSON.parse(read(join(folder, 'Contents.json'))) as { images: { filename: string }[] }).images;
      // Without this, an empty list would pass, as the loop would check nothing.
      expect(images.length).toBeGreaterThan(0);
      for (const image of images) expect(existsSync(join(project, folder, image.filename)), image.filename).toBe(true);
    }
  });

  it.each([
    ['drawable/splash.png', SPLASH_LIGHT],
    ['drawable-port-xxxhdpi/splash.png', SPLASH_LIGHT],
    ['drawable-night/splash.png', SPLASH_DARK],
    ['drawable-land-night-xhdpi/splash.png', SPLASH_DARK],
  ])('Android %s shows the tile on the launch colour', async (file, colour) => {
    const path = join(project, 'android/app/src/main/res', file);
    const { width, height } = await sharp(path).metadata();
    expect(await pixel(path, 2, 2)).toBe(colour);
    // The middle of the logo, 48, 48 in its 96 units, falls on the white bar spanning 42 to 50
    // across and 39 to 64 down, so it differs from either launch colour.
    expect(await pixel(path, Math.floor(width / 2), Math.floor(height / 2))).not.toBe(colour);
  });

  it('gives the Android launcher its adaptive icon from the generated layers', () => {
    // Asks for the background before the foreground, each drawn through an inset as its first
    // child.
    expect(read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')).toMatch(
      /<background>\s*<inset android:drawable="@mipmap\/ic_launcher_background"[\s\S]*<foreground>\s*<inset android:drawable="@mipmap\/ic_launcher_foreground"/,
    );
  });
});
