// The Android and iOS projects ask for exactly what the native plugins use.
import { DOMParser, type Element } from '@xmldom/xmldom';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this script's own folder, so the paths below hold whatever directory the tests are
 * started from.
 */
const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * Attributes such as android:name are looked up by this namespace URI rather than by their prefix,
 * so the lookup does not depend on which prefix a manifest binds to it.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * What each package with native code needs from the projects. Android
 * permissions drop their "android.permission." prefix; "up to N" is the
 * highest API level that still needs one. iOS entries are Info.plist keys.
 * `@capacitor/core` stands for the native shell itself: its HTTP stack (the
 * app's requests reach user-typed http:// servers, also on the local
 * network) and the web view's own video capture.
 */
const NEEDS: Record<string, { android?: string[]; ios?: string[] }> = {
  '@capacitor/core': {
    android: ['INTERNET', 'CAMERA', 'RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'],
    ios: [
      'NSAppTransportSecurity',
      'NSLocalNetworkUsageDescription',
      'NSCameraUsageDescription',
      'NSMicrophoneUsageDescription',
    ],
  },
  '@aparajita/capacitor-biometric-auth': {
    android: ['USE_BIOMETRIC'],
    ios: ['NSFaceIDUsageDescription'],
  },
  '@aparajita/capacitor-secure-storage': {},
  '@capacitor-community/file-opener': { android: ['READ_EXTERNAL_STORAGE up to 32'] },
  '@capacitor-community/speech-recognition': {
    android: ['RECORD_AUDIO'],
    ios: ['NSSpeechRecognitionUsageDescription', 'NSMicrophoneUsageDescription'],
  },
  '@capacitor/app': {},
  '@capacitor/browser': {},
  '@capacitor/camera': {
    android: ['CAMERA'],
    ios: [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ],
  },
  '@capacitor/file-transfer': {
    android: ['READ_EXTERNAL_STORAGE up to 32', 'WRITE_EXTERNAL_STORAGE up to 29'],
  },
  '@capacitor/filesystem': {
    android: ['READ_EXTERNAL_STORAGE up to 32', 'WRITE_EXTERNAL_STORAGE up to 29'],
  },
  '@capacitor/keyboard': {},
  '@capacitor/network': { android: ['ACCESS_NETWORK_STATE'] },
  '@capacitor/preferences': {},
  '@capacitor/push-notifications': { android: ['POST_NOTIFICATIONS'] },
  '@capacitor/status-bar': {},
  '@capawesome/capacitor-file-picker': { android: ['READ_EXTERNAL_STORAGE up to 32'] },
  'capacitor-voice-recorder': { android: ['RECORD_AUDIO'], ios: ['NSMicrophoneUsageDescription'] },
};

interface PackageJson {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
  capacitor?: unknown;
}

const app = JSON.parse(read('package.json')) as PackageJson;
/**
 * Reads the installed copy, so the dependencies must be installed: a missing package makes the
 * read throw instead of counting as one without native code.
 */
const packageOf = (name: string) =>
  JSON.parse(read(`node_modules/${name}/package.json`)) as PackageJson;

function xml(path: string) {
  return new DOMParser().parseFromString(read(path), 'text/xml').documentElement!;
}

/**
 * Finds descendants at any depth, in document order, not just direct children. The copy into an
 * array gives callers `map`.
 */
function elements(parent: Element, name: string): Element[] {
  return Array.from(parent.getElementsByTagName(name));
}

/** Permission name → the highest API level that asks for it ('' for every level). */
function permissionsOf(manifest: Element): Map<string, string> {
  // A permission without a maxSdkVersion ends up as '', the same value the table's entries get
  // when they have no "up to". If a manifest names a permission twice, the later entry wins.
  return new Map(
    elements(manifest, 'uses-permission').map((permission) => [
      permission.getAttributeNS(ANDROID_NS, 'name')!.replace('android.permission.', ''),
      permission.getAttributeNS(ANDROID_NS, 'maxSdkVersion') ?? '',
    ]),
  );
}

/** The top-level dictionary of a property list, as key → value element. */
function plist(path: string): Map<string, Element> {
  // In document order the outermost dict comes before those nested in it, so index 0 is the
  // top-level one.
  const dict = elements(xml(path), 'dict')[0]!;
  const entries = new Map<string, Element>();
  // Only element nodes (type 1) are kept. The whitespace between tags is a text node too and would
  // upset the pairing below.
  const children = Array.from(dict.childNodes).filter((node) => node.nodeType === 1) as Element[];
  // Keys and values alternate as siblings: `<key>A</key><string>x</string>` puts A at index 0 and
  // its value at 1, hence the step of two.
  for (let i = 0; i < children.length; i += 2)
    entries.set(children[i]!.textContent!, children[i + 1]!);
  return entries;
}

/**
 * Parsed once while the file loads and shared by the tests, which only read it. If either file is
 * missing, loading fails before any test runs.
 */
const manifest = xml('android/app/src/main/AndroidManifest.xml');
const info = plist('ios/App/App/Info.plist');

describe('the native projects', () => {
  it('list every package with native code in the table, and the table names no other', () => {
    // A `capacitor` field in a dependency's own package.json is what marks it as a plugin with
    // native code.
    const native = Object.keys(app.dependencies).filter(
      (name) => packageOf(name).capacitor !== undefined,
    );
    // The core package is added by hand, so this holds only while its own package.json has no
    // `capacitor` field; otherwise it would appear twice. Sorting makes the order of the table
    // irrelevant.
    expect(Object.keys(NEEDS).sort()).toEqual([...native, '@capacitor/core'].sort());
  });

  it('pin the Android and iOS platforms to the CLI of the same Capacitor line', () => {
    const cli = app.devDependencies['@capacitor/cli']!;
    // An exact version is required: a range such as ^7.1.0 fails the pattern. Android and iOS must
    // then equal the CLI's string, while core only has to be some exact 7.x.y.
    expect(cli).toMatch(/^7\.\d+\.\d+$/);
    expect(app.dependencies['@capacitor/android']).toBe(cli);
    expect(app.dependencies['@capacitor/ios']).toBe(cli);
    expect(app.dependencies['@capacitor/core']).toMatch(/^7\.\d+\.\d+$/);
  });

  it('ask Android for exactly the permissions of the table, up to the API levels it gives', () => {
    const wanted = new Map<string, string>();
    for (const [plugin, needs] of Object.entries(NEEDS)) {
      for (const entry of needs.android ?? []) {
        // 'READ_EXTERNAL_STORAGE up to 32' gives that name and '32'; 'CAMERA' leaves the second
        // group undefined, so `upTo` falls back to ''.
        const [, name, upTo = ''] = /^(\w+)(?: up to (\d+))?$/.exec(entry)!;
        // Two plugins that share a permission must agree on where it is needed.
        expect(wanted.get(name!) ?? upTo, `${plugin}: ${name}`).toBe(upTo);
        wanted.set(name!, upTo);
      }
    }
    // Compared in both directions: a permission left in the manifest that no table entry needs
    // fails as much as a missing one.
    expect(Object.fromEntries(permissionsOf(manifest))).toEqual(Object.fromEntries(wanted));
  });

  it('list whatever a plugin asks for in its own Android manifest', () => {
    for (const [plugin, needs] of Object.entries(NEEDS)) {
      const path = `node_modules/${plugin}/android/src/main/AndroidManifest.xml`;
      // Packages with no manifest at this path are passed over, so their table entries are not
      // checked here.
      if (!existsSync(join(root, path))) continue;
      // Only the name is compared, so 'READ_EXTERNAL_STORAGE up to 32' counts as
      // READ_EXTERNAL_STORAGE. The check runs one way: the table may list more than the plugin's
      // manifest does.
      const listed = (needs.android ?? []).map((entry) => entry.split(' ')[0]);
      for (const name of permissionsOf(xml(path)).keys())
        expect(listed, `${plugin} asks for ${name}`).toContain(name);
    }
  });

  it('do not make a camera or a microphone required hardware', () => {
    const features = Object.fromEntries(
      elements(manifest, 'uses-feature').map((feature) => [
        feature.getAttributeNS(ANDROID_NS, 'name'),
        feature.getAttributeNS(ANDROID_NS, 'required'),
      ]),
    );
    // Google Play infers required hardware from permissions such as CAMERA and RECORD_AUDIO, so
    // each feature must be declared with 'false' explicitly. Any further uses-feature entry fails
    // too.
    expect(features).toEqual({
      'android.hardware.camera': 'false',
      'android.hardware.microphone': 'false',
    });
  });

  it('give iOS a usage text for exactly the keys of the table, each saying why', () => {
    // A set, because several packages ask for the same key, such as NSMicrophoneUsageDescription.
    const wanted = new Set(Object.values(NEEDS).flatMap((needs) => needs.ios ?? []));
    const present = [...info.keys()].filter(
      (key) => /^NS\w+UsageDescription$/.test(key) || key === 'NSAppTransportSecurity',
    );
    expect(present.sort()).toEqual([...wanted].sort());
    // NSAppTransportSecurity is left out here because its value is a dictionary, not a text.
    for (const key of present.filter((key) => key.endsWith('UsageDescription'))) {
      expect(info.get(key)!.tagName).toBe('string');
      // After "Kestova " come a word character, at least 20 more characters and a full stop, so
      // the shortest text that passes has 30 characters, all on one line.
      expect(info.get(key)!.textContent, key).toMatch(/^Kestova \w.{20,}\.$/);
    }
  });

  it('reach servers at http:// addresses on both platforms', () => {
    const application = elements(manifest, 'application')[0]!;
    expect(application.getAttributeNS(ANDROID_NS, 'networkSecurityConfig')).toBe(
      '@xml/network_security_config',
    );
    const security = xml('android/app/src/main/res/xml/network_security_config.xml');
    expect(elements(security, 'base-config')[0]!.getAttribute('cleartextTrafficPermitted')).toBe(
      'true',
    );
    expect(elements(security, 'domain-config')).toHaveLength(0);

    const transport = info.get('NSAppTransportSecurity')!;
    // The search also reaches nested dictionaries, so an exception for a single domain would add
    // keys and fail. With one key left, the single `true` element below has to be its value.
    expect(elements(transport, 'key').map((key) => key.textContent)).toEqual([
      'NSAllowsArbitraryLoads',
    ]);
    expect(elements(transport, 'true')).toHaveLength(1);
  });

  it('let Android hand a file of the shared Download folder to another app', () => {
    // The file opener brings its own provider; the shared storage must be among its paths.
    const plugin = 'node_modules/@capacitor-community/file-opener/android/src/main';
    const provider = elements(xml(`${plugin}/AndroidManifest.xml`), 'provider')[0]!;
    // Single quotes keep `${applicationId}` as literal text: it is a placeholder that the Android
    // build fills in, not a template expression.
    expect(provider.getAttributeNS(ANDROID_NS, 'authorities')).toBe(
      '${applicationId}.file.opener.provider',
    );
    const resource = elements(provider, 'meta-data')[0]!.getAttributeNS(ANDROID_NS, 'resource');
    const paths = xml(`${plugin}/res/${resource!.slice(1)}.xml`);
    expect(elements(paths, 'external-path').map((path) => path.getAttribute('path'))).toContain(
      '.',
    );
    // Android 10 keeps the direct access to the shared storage that the downloads use.
    const application = elements(manifest, 'application')[0]!;
    expect(application.getAttributeNS(ANDROID_NS, 'requestLegacyExternalStorage')).toBe('true');
  });

  it('are set up for push: the iOS entitlement and token hand-over, the Android Firebase slot', () => {
    const entitlements = plist('ios/App/App/App.entitlements');
    expect(entitlements.get('aps-environment')?.textContent).toBe('development');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Debug and release builds of the app both sign with it.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    const delegate = read('ios/App/App/AppDelegate.swift');
    expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications, object: deviceToken');
    expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications, object: error');

    // The deployer's google-services.json turns Firebase on when it is there, and is never committed.
    expect(read('android/build.gradle')).toMatch(/classpath 'com\.google\.gms:google-services:/);
    expect(read('android/app/build.gradle')).toContain("file('google-services.json')");
    // Split into lines so that the entry must stand as a whole line; a longer path that merely
    // contains it does not count.
    expect(read('android/.gitignore').split('\n')).toContain('app/google-services.json');
  });
});
