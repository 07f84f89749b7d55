/**
 * @jest-environment node
 */
import withMoEngage from '../../plugins/withMoEngage.js';
import withShellBackupRules from '../../plugins/withShellBackupRules.js';

const { addMoEngageInit } = withMoEngage;
const { excludedPreferences } = withShellBackupRules;

/** The start of the MainApplication that the Expo template generates. */
const TEMPLATE = `package com.example.orderingshell

import android.app.Application
import com.facebook.react.PackageList

class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
  }
}
`;

describe('the MoEngage set-up in MainApplication', () => {
  it('imports the SDK and initialises it right after super.onCreate(), with the app id and data centre', () => {
    const source = addMoEngageInit(TEMPLATE, { appId: 'MOE"1', dataCenter: 2 });
    expect(source).toContain(
      'import com.moengage.core.DataCenter\nimport com.moengage.core.MoEngage\nimport com.moengage.react.MoEInitializer\n',
    );
    expect(source).toContain(
      '    super.onCreate()\n' +
        '    // MoEngage: initialised with the configured app id\n' +
        '    MoEInitializer.initializeDefaultInstance(\n' +
        '      applicationContext,\n' +
        '      MoEngage.Builder(this, "MOE\\"1", DataCenter.DATA_CENTER_2),\n' +
        '    )\n' +
        '    loadReactNative(this)',
    );
  });

  it('leaves a source that has the set-up already as it is', () => {
    const once = addMoEngageInit(TEMPLATE, { appId: 'MOE-1', dataCenter: 1 });
    expect(addMoEngageInit(once, { appId: 'MOE-1', dataCenter: 1 })).toBe(once);
  });

  it('refuses a MainApplication without the onCreate it expects', () => {
    expect(() => addMoEngageInit('package a\nclass MainApplication', { appId: 'M', dataCenter: 1 })).toThrow(
      'MainApplication has no onCreate() calling super.onCreate()',
    );
  });
});

describe('the backup rules', () => {
  it.each([
    [false, ['SecureStore']],
    [true, ['SecureStore', 'appsflyer-data']],
  ])(
    'keep the secure store, and with AppsFlyer %s its install record, out of backups',
    (appsFlyer, excluded) => {
      expect(excludedPreferences({ appsFlyer })).toEqual(excluded);
    },
  );
});
