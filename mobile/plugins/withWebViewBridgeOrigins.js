// @ts-check
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** The meta-data the patched web view reads (see patches/): the origins that get the bridge. */
const BRIDGE_ORIGINS = 'com.reactnativecommunity.webview.BRIDGE_ORIGINS';

/**
 * The manifest with the origins named under `BRIDGE_ORIGINS` on its application (replacing an
 * older value).
 * @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} manifest
 * @param {string[]} origins
 */
function addBridgeOrigins(manifest, origins) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, BRIDGE_ORIGINS, origins.join(' '));
  return manifest;
}

/**
 * Names the web app's trusted origins in the app's manifest, space-separated, for the web view's
 * message listener: Android then offers the bridge object only to documents of those origins, so a
 * page or frame of any other origin has no `window.ReactNativeWebView` to post through.
 * @type {import('expo/config-plugins').ConfigPlugin<{ origins: string[] }>}
 */
const withWebViewBridgeOrigins = (config, { origins }) =>
  withAndroidManifest(config, (mod) => {
    addBridgeOrigins(mod.modResults, origins);
    return mod;
  });

module.exports = Object.assign(withWebViewBridgeOrigins, { BRIDGE_ORIGINS, addBridgeOrigins });
