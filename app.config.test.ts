import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import easConfig from './eas.json';
import appConfig, { apiBaseFor, COLLECTED_DATA, updatesUrlFor } from './app.config';

describe('the game service address of a build', () => {
  it.each([
    [undefined, undefined, 'http://localhost:8787'],
    ['development', 'http://192.168.1.20:8787', 'http://192.168.1.20:8787'],
    ['preview', 'https://staging.example.test', 'https://staging.example.test'],
    ['production', ' https://api.example.test ', 'https://api.example.test'],
  ])('a %s build with %p talks to %s', (variant, configured, expected) => {
    expect(apiBaseFor(variant, configured)).toBe(expected);
  });

  it.each([
    ['production', undefined, /got nothing/],
    ['production', 'http://api.example.test', /https address/],
    ['production', 'https://localhost:8787', /https address/],
    ['preview', 'not a url', /"not a url"/],
  ])('a %s build with %p fails with a message', (variant, configured, message) => {
    expect(() => apiBaseFor(variant, configured)).toThrow(message);
  });

  it('is set by every profile of eas.json, each one usable', () => {
    const profiles = Object.entries(easConfig.build);
    expect(profiles.map(([name]) => name)).toEqual(['development', 'preview', 'production']);
    for (const [name, profile] of profiles) {
      expect(profile.env.APP_VARIANT).toBe(name);
      expect(() => apiBaseFor(name, profile.env.EXPO_PUBLIC_API_BASE)).not.toThrow();
    }
  });
});

describe('the update address of a build', () => {
  it.each([
    [undefined, undefined, null],
    ['development', 'https://updates.example.test', null],
    ['preview', 'https://updates.example.test', 'https://updates.example.test'],
    ['production', ' https://updates.example.test ', 'https://updates.example.test'],
  ])('a %s build with %p gets its updates from %p', (variant, configured, expected) => {
    expect(updatesUrlFor(variant, configured)).toBe(expected);
  });

  it.each([
    ['production', undefined, /got nothing/],
    ['preview', 'http://updates.example.test', /https address/],
  ])('a %s build with %p fails with a message', (variant, configured, message) => {
    expect(() => updatesUrlFor(variant, configured)).toThrow(message);
  });
});

describe('a store build', () => {
  const production = easConfig.build.production.env;
  const withEnv = (env: Record<string, string>) => {
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      return appConfig({ config: {} } as ConfigContext);
    } finally {
      process.env = saved;
    }
  };

  it('declares what the app collects, for app functions only, and no tracking', () => {
    const manifest = withEnv(production).ios?.privacyManifests;
    expect(manifest?.NSPrivacyTracking).toBe(false);
    expect(manifest?.NSPrivacyCollectedDataTypes?.map((d) => d.NSPrivacyCollectedDataType)).toEqual(
      [
        'NSPrivacyCollectedDataTypeUserID',
        'NSPrivacyCollectedDataTypeDeviceID',
        'NSPrivacyCollectedDataTypeGameplayContent',
      ],
    );
    for (const data of manifest?.NSPrivacyCollectedDataTypes ?? []) {
      expect(data.NSPrivacyCollectedDataTypeTracking).toBe(false);
      expect(data.NSPrivacyCollectedDataTypePurposes).toEqual([
        'NSPrivacyCollectedDataTypePurposeAppFunctionality',
      ]);
    }
  });

  it("lists the same data in the README's answers for the data-safety form", () => {
    const readme = readFileSync(path.join(__dirname, 'README.md'), 'utf8');
    const answers = readme.slice(readme.indexOf('## Store listings'));
    for (const data of COLLECTED_DATA) {
      expect(answers).toContain(data.play);
      expect(answers).toContain(data.what);
    }
  });

  it('counts its build numbers remotely and gets updates on a channel of its profile', () => {
    const config = withEnv({ ...production, EAS_PROJECT_ID: 'project-from-a-setting' });
    expect(config.ios?.buildNumber).toBeUndefined();
    expect(config.android?.versionCode).toBeUndefined();
    expect(easConfig.cli.appVersionSource).toBe('remote');
    expect(easConfig.build.production.autoIncrement).toBe(true);
    expect(config.runtimeVersion).toEqual({ policy: 'fingerprint' });
    expect(config.updates).toMatchObject({ enabled: true, url: production.UPDATES_URL });
    expect(config.extra?.eas).toEqual({ projectId: 'project-from-a-setting' });
    for (const [name, profile] of Object.entries(easConfig.build)) {
      expect(profile.channel).toBe(name);
    }
    expect(withEnv(easConfig.build.development.env).updates).toEqual({ enabled: false });
  });

  it('after the plugins: no Face ID prompt, no encryption to declare, portrait on the iPad, a monochrome icon', () => {
    const cli = require.resolve('expo/bin/cli');
    const json = execFileSync(process.execPath, [cli, 'config', '--type', 'introspect', '--json'], {
      cwd: __dirname,
      env: { ...process.env, ...production },
      encoding: 'utf8',
    });
    const config = JSON.parse(json) as ExpoConfig;
    const plist = config.ios?.infoPlist ?? {};
    expect(plist.NSFaceIDUsageDescription).toBeUndefined();
    expect(plist.ITSAppUsesNonExemptEncryption).toBe(false);
    expect(plist.UIRequiresFullScreen).toBe(true);
    expect(plist['UISupportedInterfaceOrientations~ipad']).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
    const monochrome = config.android?.adaptiveIcon?.monochromeImage ?? '';
    expect(existsSync(path.join(__dirname, monochrome))).toBe(true);
  }, 60_000);
});
