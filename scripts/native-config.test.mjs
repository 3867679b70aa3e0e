// Checks the committed Android and iOS projects against what each device facility of the app
// needs there, as each plugin's documentation asks for it: permissions, usage texts, schemes,
// capabilities, orientation, identity. A native plugin in package.json without a row here, or
// left out of the projects by a forgotten `npm run cap:sync`, fails too.
// Run with `npm run test:native` (node:test through tsx, which also reads capacitor.config.ts).
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import plist from 'plist';
import xcode from 'xcode';
import { parseStringPromise } from 'xml2js';
import capacitorModule from '../capacitor.config.ts';
import { buildNumber, cliEnvironment } from './cap.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path) => readFileSync(join(root, path), 'utf8');
const readPlist = (path) => plist.parse(read(path));
const packageJson = JSON.parse(read('package.json'));
// the config is TypeScript that tsx loads as CommonJS: its default export comes wrapped
const capacitorConfig = capacitorModule.default ?? capacitorModule;

// ---- the native files, read once ----

const main = 'android/app/src/main';
const manifest = (await parseStringPromise(read(`${main}/AndroidManifest.xml`))).manifest;
const application = manifest.application[0];
const mainActivity = application.activity.find((a) => a.$['android:name'] === '.MainActivity');
const metaData = Object.fromEntries(
  (application['meta-data'] ?? []).map((m) => [m.$['android:name'], m.$['android:value']]),
);
const permissions = Object.fromEntries(
  (manifest['uses-permission'] ?? []).map((p) => [
    p.$['android:name'].replace('android.permission.', ''),
    p.$['android:maxSdkVersion'] ?? 'all',
  ]),
);
const appGradle = read('android/app/build.gradle');
const styles = read(`${main}/res/values/styles.xml`);

const infoPlist = readPlist('ios/App/App/Info.plist');
const appEntitlements = readPlist('ios/App/App/App.entitlements');
const extensionDir = 'ios/App/OneSignalNotificationServiceExtension';
const extensionEntitlements = readPlist(
  `${extensionDir}/OneSignalNotificationServiceExtension.entitlements`,
);
const extensionPlist = readPlist(`${extensionDir}/Info.plist`);
const privacy = readPlist('ios/App/App/PrivacyInfo.xcprivacy');
const appXcconfig = read('ios/App/Velmora.xcconfig');
const appDelegate = read('ios/App/App/AppDelegate.swift');
const sceneDelegate = read('ios/App/App/SceneDelegate.swift');
const mainStoryboard = read('ios/App/App/Base.lproj/Main.storyboard');

const project = xcode.project(join(root, 'ios/App/App.xcodeproj/project.pbxproj'));
project.parseSync();
const objects = project.hash.project.objects;
const entries = (isa) =>
  Object.entries(objects[isa] ?? {}).filter(([id]) => !id.endsWith('_comment'));
const object = (id) => {
  for (const section of Object.values(objects)) if (section[id]) return section[id];
  throw new Error(`no object ${id} in the Xcode project`);
};
const unquote = (value) => String(value).replace(/^"(.*)"$/, '$1');
const target = (name) => {
  const found = entries('PBXNativeTarget').find(([, t]) => unquote(t.name) === name);
  assert.ok(found, `the Xcode project has a target ${name}`);
  const [id, t] = found;
  const configurations = object(t.buildConfigurationList).buildConfigurations.map((c) =>
    object(c.value),
  );
  return {
    id,
    ...t,
    configurations,
    settings: (key) => configurations.map((c) => unquote(c.buildSettings[key])),
    baseConfigurations: () =>
      configurations.map((c) => unquote(object(c.baseConfigurationReference).path)),
    packages: () =>
      (t.packageProductDependencies ?? []).map((d) => {
        const product = object(d.value);
        return { product: unquote(product.productName), package: object(product.package) };
      }),
    phases: () => t.buildPhases.map((phase) => object(phase.value)),
    files: (isa) =>
      t.buildPhases
        .map((phase) => object(phase.value))
        .filter((phase) => phase.isa === isa)
        .flatMap((phase) => phase.files.map((f) => object(object(f.value).fileRef)))
        .map((file) => unquote(file.path)),
  };
};
const app = target('App');
const notificationExtension = target('OneSignalNotificationServiceExtension');

/** `.package(url: ".../name.git", from: "1.2.3")` or `exact: "1.2.3"` in a plugin's Package.swift. */
function swiftPackageRequirement(plugin, repository) {
  const manifestText = read(`node_modules/${plugin}/Package.swift`);
  const pattern = new RegExp(
    `\\.package\\(url: "[^"]*/${repository}(?:\\.git)?",\\s*(?:(from|exact): "([^"]+)"|\\.upToNextMajor\\(from: "([^"]+)"\\))`,
  );
  const match = manifestText.match(pattern);
  assert.ok(match, `${plugin}'s Package.swift names ${repository}`);
  return match[1] === 'exact'
    ? { kind: 'exactVersion', version: match[2] }
    : { kind: 'upToNextMajorVersion', minimumVersion: match[2] ?? match[3] };
}

function remotePackage(targetInfo, product) {
  const found = targetInfo.packages().find((p) => p.product === product);
  assert.ok(found, `the ${unquote(targetInfo.name)} target links ${product}`);
  const { kind, version, minimumVersion } = found.package.requirement;
  return minimumVersion ? { kind, minimumVersion } : { kind, version };
}

// ---- what each facility needs, plugin by plugin ----

const PORTUGUESE = /\b(você|sua|seu|suas|seus|para|foto|fotos|galeria|câmera)\b/i;
const SHARED_DOWNLOADS = 'the Android shell’s own SharedDownloads plugin';

/** [plugin, [what, check]]: every native plugin of package.json has its row. */
const requirements = {
  '@capacitor/camera': [
    [
      'Android: camera and gallery need no permission (system camera app, photo picker)',
      () => {
        for (const name of ['CAMERA', 'READ_MEDIA_IMAGES', 'READ_EXTERNAL_STORAGE']) {
          assert.equal(permissions[name], undefined, `${name} is not asked for`);
        }
      },
    ],
    [
      "Android: the backported photo picker for phones without the system's",
      () =>
        assert.ok(
          application.service?.some(
            (s) =>
              s.$['android:name'] === 'com.google.android.gms.metadata.ModuleDependencies' &&
              s['meta-data']?.some(
                (m) => m.$['android:name'] === 'photopicker_activity:0:required',
              ),
          ),
        ),
    ],
    ...[
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ].map((key) => [
      `iOS: ${key} in Portuguese`,
      () => assert.match(infoPlist[key] ?? '', PORTUGUESE, `${key}: ${infoPlist[key]}`),
    ]),
  ],
  '@capacitor-community/facebook-login': [
    [
      'Android: the app id and client token meta-data, from build settings',
      () => {
        assert.equal(metaData['com.facebook.sdk.ApplicationId'], '@string/facebook_app_id');
        assert.equal(metaData['com.facebook.sdk.ClientToken'], '@string/facebook_client_token');
        for (const name of ['facebook_app_id', 'facebook_client_token']) {
          assert.match(appGradle, new RegExp(`resValue 'string', '${name}', facebook\\w+\\b`));
        }
        assert.doesNotMatch(read(`${main}/res/values/strings.xml`), /facebook/i);
      },
    ],
    [
      'Android: the browser sign-in comes back through the fb<app id> scheme',
      () => {
        assert.match(
          appGradle,
          /resValue 'string', 'fb_login_protocol_scheme', "fb\$\{facebookAppId\}"/,
        );
        const tab = application.activity.find(
          (a) => a.$['android:name'] === 'com.facebook.CustomTabActivity',
        );
        assert.equal(tab?.$['android:exported'], 'true');
        const data = tab['intent-filter'].flatMap((f) => f.data.map((d) => d.$['android:scheme']));
        assert.deepEqual(data, ['@string/fb_login_protocol_scheme']);
      },
    ],
    [
      'iOS: the fb<app id> URL scheme, app id and client token as build settings',
      () => {
        const schemes = infoPlist.CFBundleURLTypes.flatMap((t) => t.CFBundleURLSchemes);
        assert.ok(schemes.includes('fb$(FACEBOOK_APP_ID)'));
        assert.equal(infoPlist.FacebookAppID, '$(FACEBOOK_APP_ID)');
        assert.equal(infoPlist.FacebookClientToken, '$(FACEBOOK_CLIENT_TOKEN)');
        assert.match(appXcconfig, /^#include\? "Secrets\.xcconfig"$/m);
        assert.match(read('ios/.gitignore'), /^App\/Secrets\.xcconfig$/m);
      },
    ],
    [
      'iOS: the query schemes the plugin documents',
      () => {
        const docs = read('node_modules/@capacitor-community/facebook-login/docs/configuration.md');
        const block = docs.slice(docs.indexOf('<key>LSApplicationQueriesSchemes</key>'));
        const documented = [
          ...block.slice(0, block.indexOf('</array>')).matchAll(/<string>([^<]+)<\/string>/g),
        ].map((m) => m[1]);
        assert.ok(documented.length > 5, 'the documentation still lists them');
        assert.deepEqual(
          documented.filter((scheme) => !infoPlist.LSApplicationQueriesSchemes.includes(scheme)),
          [],
        );
      },
    ],
    [
      'iOS: the SDK starts with the app and receives the sign-in address (scenes)',
      () => {
        assert.match(
          appDelegate,
          /ApplicationDelegate\.shared\.application\(application, didFinishLaunchingWithOptions/,
        );
        assert.match(
          sceneDelegate,
          /ApplicationDelegate\.shared\.application\(\s*UIApplication\.shared,\s*open:/,
        );
        assert.deepEqual(
          remotePackage(app, 'FacebookCore'),
          swiftPackageRequirement('@capacitor-community/facebook-login', 'facebook-ios-sdk'),
        );
      },
    ],
  ],
  'onesignal-cordova-plugin': [
    [
      'both shells leave out the SDK’s location module, as the app uses no location',
      () => {
        // the plugin reads the variable in its Gradle script and its Package.swift
        for (const file of ['build-extras-onesignal.gradle', 'Package.swift']) {
          assert.match(
            read(`node_modules/onesignal-cordova-plugin/${file}`),
            /ONESIGNAL_DISABLE_LOCATION/,
          );
        }
        assert.equal(cliEnvironment.ONESIGNAL_DISABLE_LOCATION, 'true');
        assert.match(
          appGradle,
          /configurations\.configureEach \{\s*exclude group: 'com\.onesignal', module: 'location'\s*\}/,
        );
        assert.deepEqual(
          Object.keys(infoPlist).filter((key) => key.startsWith('NSLocation')),
          [],
        );
      },
    ],
    [
      'Android: the notification permission of Android 13 and newer',
      () => assert.equal(permissions.POST_NOTIFICATIONS, 'all'),
    ],
    [
      'iOS: the push capability and the remote-notification background mode',
      () => {
        assert.equal(appEntitlements['aps-environment'], 'development');
        assert.ok(infoPlist.UIBackgroundModes.includes('remote-notification'));
        assert.deepEqual(app.settings('CODE_SIGN_ENTITLEMENTS'), [
          'App/App.entitlements',
          'App/App.entitlements',
        ]);
      },
    ],
    [
      'iOS: the notification service extension, embedded, sharing the app group',
      () => {
        assert.equal(
          unquote(notificationExtension.productType),
          'com.apple.product-type.app-extension',
        );
        assert.equal(
          extensionPlist.NSExtension.NSExtensionPointIdentifier,
          'com.apple.usernotifications.service',
        );
        assert.deepEqual(notificationExtension.settings('PRODUCT_BUNDLE_IDENTIFIER'), [
          'app.velmora.OneSignalNotificationServiceExtension',
          'app.velmora.OneSignalNotificationServiceExtension',
        ]);
        const embed = app.phases().find((p) => p.isa === 'PBXCopyFilesBuildPhase');
        assert.equal(Number(embed?.dstSubfolderSpec), 13, 'embedded as a plug-in');
        assert.deepEqual(app.files('PBXCopyFilesBuildPhase'), [
          'OneSignalNotificationServiceExtension.appex',
        ]);
        assert.ok(
          app.dependencies.some((d) => object(d.value).target === notificationExtension.id),
        );
        const group = ['group.app.velmora.onesignal'];
        assert.deepEqual(appEntitlements['com.apple.security.application-groups'], group);
        assert.deepEqual(extensionEntitlements['com.apple.security.application-groups'], group);
        assert.match(
          read(`${extensionDir}/NotificationService.swift`),
          /OneSignalExtension\.didReceiveNotificationExtensionRequest/,
        );
        assert.deepEqual(
          remotePackage(notificationExtension, 'OneSignalExtension'),
          swiftPackageRequirement('onesignal-cordova-plugin', 'OneSignal-XCFramework'),
        );
      },
    ],
  ],
  '@capacitor/filesystem': [
    [
      'iOS: downloads in Documents are shown in Files and opened in place',
      () => {
        assert.equal(infoPlist.UIFileSharingEnabled, true);
        assert.equal(infoPlist.LSSupportsOpeningDocumentsInPlace, true);
      },
    ],
    [
      'iOS: the shell’s own SharedDownloads plugin, built into the app and registered by its bridge',
      () => {
        assert.deepEqual(
          ['AppViewController.swift', 'SharedDownloadsPlugin.swift'].filter(
            (file) => !app.files('PBXSourcesBuildPhase').includes(file),
          ),
          [],
        );
        assert.match(mainStoryboard, /customClass="AppViewController" customModule="App"/);
        assert.match(
          read('ios/App/App/AppViewController.swift'),
          /class AppViewController: CAPBridgeViewController[\s\S]*registerPluginInstance\(SharedDownloadsPlugin\(\)\)/,
        );
        const plugin = read('ios/App/App/SharedDownloadsPlugin.swift');
        assert.match(plugin, /jsName = "SharedDownloads"/);
        assert.match(plugin, /isExcludedFromBackup = true/);
      },
    ],
    [
      'iOS: the privacy manifest gives the file-timestamp reason',
      () => assertPrivacyReason('NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1'),
    ],
    [
      `Android: downloads go through ${SHARED_DOWNLOADS}, with storage only where MediaStore has no Downloads`,
      () => {
        assert.equal(permissions.WRITE_EXTERNAL_STORAGE, '28');
        assert.equal(application.$['android:requestLegacyExternalStorage'], undefined);
        assert.match(
          read(`${main}/java/app/velmora/MainActivity.java`),
          /registerPlugin\(SharedDownloadsPlugin\.class\)/,
        );
        assert.match(
          read(`${main}/java/app/velmora/SharedDownloadsPlugin.java`),
          /@CapacitorPlugin\(\s*name = "SharedDownloads"/,
        );
      },
    ],
  ],
  '@capacitor-community/admob': [
    [
      "Android: the app id meta-data, a build setting, Google's test app id in debug builds",
      () => {
        assert.equal(metaData['com.google.android.gms.ads.APPLICATION_ID'], '@string/admob_app_id');
        const buildType = (name) => {
          const start = appGradle.indexOf(`${name} {`, appGradle.indexOf('buildTypes {'));
          return appGradle.slice(start, appGradle.indexOf('}', start));
        };
        assert.match(buildType('debug'), /resValue 'string', 'admob_app_id', admobTestAppId\b/);
        assert.match(buildType('release'), /resValue 'string', 'admob_app_id', admobAppId\b/);
        assert.match(appGradle, /admobTestAppId = 'ca-app-pub-3940256099942544~3347511713'/);
        assert.match(appGradle, /buildSetting\('velmora\.admobAppId', 'VELMORA_ADMOB_APP_ID'/);
        assert.doesNotMatch(read(`${main}/res/values/strings.xml`), /admob/i);
      },
    ],
    [
      'Android: the advertising-id permission the SDK reads the id with',
      () => assert.equal(permissions['com.google.android.gms.permission.AD_ID'], 'all'),
    ],
    [
      "iOS: the app id and Google's SKAdNetwork id in Info.plist, the test app id in Debug",
      () => {
        assert.equal(infoPlist.GADApplicationIdentifier, '$(GAD_APPLICATION_ID)');
        const networks = infoPlist.SKAdNetworkItems.map((item) => item.SKAdNetworkIdentifier);
        assert.ok(networks.includes('cstr6suwn9.skadnetwork'));
        assert.match(appXcconfig, /^ADMOB_TEST_APP_ID = ca-app-pub-3940256099942544~1458002511$/m);
        assert.match(appXcconfig, /^GAD_APPLICATION_ID_Debug = \$\(ADMOB_TEST_APP_ID\)$/m);
        assert.match(appXcconfig, /^GAD_APPLICATION_ID_Release = \$\(ADMOB_APP_ID\)$/m);
        assert.match(
          appXcconfig,
          /^GAD_APPLICATION_ID = \$\(GAD_APPLICATION_ID_\$\(CONFIGURATION\)\)$/m,
        );
        // the release id comes from Secrets.xcconfig, included before the choice is made
        assert.ok(
          appXcconfig.indexOf('#include? "Secrets.xcconfig"') <
            appXcconfig.indexOf('GAD_APPLICATION_ID_Release'),
        );
        assert.match(read('ios/App/Secrets.example.xcconfig'), /^ADMOB_APP_ID = ca-app-pub-/m);
        assert.deepEqual(
          app.configurations.map((c) => unquote(c.name)),
          ['Debug', 'Release'],
          'the configuration names the xcconfig chooses by',
        );
      },
    ],
    [
      'iOS: no tracking asked for, and the privacy manifest says so with no tracking domains',
      () => {
        assert.equal(infoPlist.NSUserTrackingUsageDescription, undefined);
        assert.equal(privacy.NSPrivacyTracking, false);
        assert.deepEqual(privacy.NSPrivacyTrackingDomains, []);
      },
    ],
  ],
  '@capacitor/file-transfer': [], // downloads into the app's cache: nothing native to set up
  '@capacitor/preferences': [
    [
      'iOS: the privacy manifest gives the UserDefaults reason',
      () => assertPrivacyReason('NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1'),
    ],
  ],
  '@aparajita/capacitor-secure-storage': [
    [
      'Android: backups and transfers to a new phone leave out its values, whose key stays behind',
      async () => {
        const plugin = read(
          'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
        );
        const name = plugin.match(/SHARED_PREFERENCES\s*=\s*"([^"]+)"/)?.[1];
        assert.ok(name, 'the plugin names its preferences file');
        const excluded = (rules) => (rules?.exclude ?? []).map((e) => `${e.$.domain}/${e.$.path}`);
        const expected = [`sharedpref/${name}.xml`];
        const rulesFile = (attribute) => {
          const value = application.$[`android:${attribute}`];
          assert.match(value ?? '', /^@xml\/\w+$/, attribute);
          return read(`${main}/res/xml/${value.slice('@xml/'.length)}.xml`);
        };
        const full = await parseStringPromise(rulesFile('fullBackupContent'));
        assert.deepEqual(excluded(full['full-backup-content']), expected, 'Android 11 and older');
        const extraction = (await parseStringPromise(rulesFile('dataExtractionRules')))[
          'data-extraction-rules'
        ];
        for (const kind of ['cloud-backup', 'device-transfer']) {
          assert.deepEqual(excluded(extraction[kind]?.[0]), expected, kind);
        }
      },
    ],
  ],
  '@capacitor/share': [
    [
      'Android: the file provider the share sheet hands files through',
      () =>
        assert.ok(
          application.provider?.some(
            (p) => p.$['android:authorities'] === '${applicationId}.fileprovider',
          ),
        ),
    ],
  ],
  '@capacitor/status-bar': [
    [
      'iOS: view-controller-based status bar appearance',
      () => assert.equal(infoPlist.UIViewControllerBasedStatusBarAppearance, true),
    ],
  ],
  '@capacitor/splash-screen': [
    [
      'the launch screens on the dark background #0c0a14',
      () => {
        assert.equal(capacitorConfig.plugins?.SplashScreen?.backgroundColor, '#0c0a14');
        assert.match(
          styles,
          /<item name="windowSplashScreenBackground">@color\/ic_launcher_background<\/item>/,
        );
        assert.match(read(`${main}/res/values/ic_launcher_background.xml`), />#0C0A14</i);
        assert.match(
          read('ios/App/App/Base.lproj/LaunchScreen.storyboard'),
          /key="backgroundColor" red="0\.0470\d*" green="0\.0392\d*" blue="0\.0784\d*"/,
        );
        for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
          assert.ok(existsSync(join(root, `${main}/res/drawable-port-${density}/splash.png`)));
        }
      },
    ],
  ],
  '@capacitor/app': [], // the back button needs nothing; the app opens no custom scheme
  '@capacitor/dialog': [],
  // the screen is held on through the window's own flag and the idle timer: no permission
  '@capacitor-community/keep-awake': [],
  '@capacitor/screen-orientation': [
    [
      'both shells allow landscape besides portrait, and no screen is fixed',
      () => {
        assert.equal(mainActivity.$['android:screenOrientation'], undefined);
        for (const orientation of ['Portrait', 'LandscapeLeft', 'LandscapeRight']) {
          assert.ok(
            infoPlist.UISupportedInterfaceOrientations.includes(
              `UIInterfaceOrientation${orientation}`,
            ),
          );
        }
      },
    ],
    [
      'iOS: iPhone only, since an iPad sharing its screen with other apps ignores the lock',
      () => {
        for (const t of [app, notificationExtension]) {
          assert.deepEqual(t.settings('TARGETED_DEVICE_FAMILY'), ['1', '1']);
        }
        assert.equal(infoPlist['UISupportedInterfaceOrientations~ipad'], undefined);
      },
    ],
    [
      'iOS: screens the app presents follow its lock',
      () => {
        const start = appDelegate.indexOf('supportedInterfaceOrientationsFor window');
        assert.ok(start > 0);
        const method = appDelegate.slice(start, appDelegate.indexOf('func ', start));
        assert.match(method, /return bridgeViewController\.supportedInterfaceOrientations/);
      },
    ],
  ],
};

function assertPrivacyReason(category, reason) {
  const entry = privacy.NSPrivacyAccessedAPITypes.find(
    (e) => e.NSPrivacyAccessedAPIType === category,
  );
  assert.deepEqual(entry?.NSPrivacyAccessedAPITypeReasons, [reason]);
  assert.ok(app.files('PBXResourcesBuildPhase').includes('PrivacyInfo.xcprivacy'));
}

// ---- the checks ----

/** The plugins with native code: Capacitor's (a `capacitor` member) and Cordova's (plugin.xml). */
const nativePlugins = Object.keys(packageJson.dependencies).filter((name) => {
  const dir = join(root, 'node_modules', name);
  const own = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  return (
    Boolean(own.capacitor?.android || own.capacitor?.ios) || existsSync(join(dir, 'plugin.xml'))
  );
});

describe('the app in both shells', () => {
  it('is app.velmora, named Velmora, on the dark background', () => {
    assert.equal(capacitorConfig.appId, 'app.velmora');
    assert.equal(capacitorConfig.appName, 'Velmora');
    assert.equal(capacitorConfig.backgroundColor, '#0c0a14');
    assert.match(appGradle, /applicationId "app\.velmora"/);
    assert.match(
      read(`${main}/res/values/strings.xml`),
      /<string name="app_name">Velmora<\/string>/,
    );
    assert.deepEqual(app.settings('PRODUCT_BUNDLE_IDENTIFIER'), ['app.velmora', 'app.velmora']);
    assert.equal(infoPlist.CFBundleDisplayName, 'Velmora');
  });

  it("carries package.json's version", () => {
    assert.match(appGradle, /parse\(rootProject\.file\('\.\.\/package\.json'\)\)\.version/);
    assert.match(appGradle, /versionName appVersion/);
    const version = read('ios/App/Version.xcconfig');
    assert.match(
      version,
      new RegExp(`^MARKETING_VERSION = ${packageJson.version.replace(/\./g, '\\.')}$`, 'm'),
    );
    assert.match(
      version,
      new RegExp(`^CURRENT_PROJECT_VERSION = ${buildNumber(packageJson.version)}$`, 'm'),
    );
    assert.match(appXcconfig, /^#include "Version\.xcconfig"$/m);
    assert.deepEqual(app.baseConfigurations(), ['Velmora.xcconfig', 'Velmora.xcconfig']);
    assert.deepEqual(notificationExtension.baseConfigurations(), [
      'Version.xcconfig',
      'Version.xcconfig',
    ]);
    for (const t of [app, notificationExtension]) {
      const overridden = t.configurations.map((c) => c.buildSettings.MARKETING_VERSION);
      assert.deepEqual(overridden, [undefined, undefined], 'no version set in the target itself');
    }
  });

  it('has its own launcher icons, the App Store one without an alpha channel', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        assert.ok(
          existsSync(join(root, `${main}/res/mipmap-${density}/${name}.png`)),
          `${density}/${name}`,
        );
      }
    }
    const icon = readFileSync(
      join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
    );
    assert.deepEqual([icon.readUInt32BE(16), icon.readUInt32BE(20), icon[25]], [1024, 1024, 2]);
  });

  it('talks HTTPS only: no cleartext on Android, App Transport Security left on in iOS', () => {
    assert.equal(application.$['android:usesCleartextTraffic'], 'false');
    assert.equal(application.$['android:networkSecurityConfig'], undefined);
    assert.equal(capacitorConfig.server?.cleartext, undefined);
    assert.equal(infoPlist.NSAppTransportSecurity, undefined);
  });

  it('asks Android for no permission beyond those the table gives a reason for', () => {
    assert.deepEqual(permissions, {
      INTERNET: 'all',
      POST_NOTIFICATIONS: 'all',
      WRITE_EXTERNAL_STORAGE: '28',
      'com.google.android.gms.permission.AD_ID': 'all',
    });
  });

  it('has a row of native set-up for every plugin with native code, and none for others', () => {
    assert.deepEqual(
      nativePlugins.filter((name) => !(name in requirements)),
      [],
      'plugins without a row',
    );
    assert.deepEqual(
      Object.keys(requirements).filter((name) => !nativePlugins.includes(name)),
      [],
      'rows without a plugin',
    );
  });

  it('includes every native plugin, as `npm run cap:sync` writes them', () => {
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const swiftPackages = read('ios/App/CapApp-SPM/Package.swift');
    for (const name of nativePlugins) {
      const cordova = existsSync(join(root, 'node_modules', name, 'plugin.xml'));
      const gradle = name.replace(/^@/, '').replace(/\//g, '-');
      if (cordova) {
        assert.ok(build.includes(`node_modules/${name}/`), `${name} in capacitor.build.gradle`);
      } else {
        assert.ok(
          settings.includes(`include ':${gradle}'`),
          `${name} in capacitor.settings.gradle`,
        );
      }
      assert.ok(
        swiftPackages.includes(`path: "../../../node_modules/${name}"`),
        `${name} in CapApp-SPM`,
      );
    }
  });
});

for (const [plugin, checks] of Object.entries(requirements)) {
  describe(plugin, () => {
    for (const [what, check] of checks) it(what, check);
  });
}
