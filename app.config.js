/* global __filename */
// app.json holds placeholders for the Facebook application and the ad network's sample app
// ids; a build takes the real ones from the same settings the app reads (src/settings.ts), so
// the native configuration and the app agree: EXPO_PUBLIC_FACEBOOK_APP_ID,
// EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN, EXPO_PUBLIC_ADS_ANDROID_APP_ID, EXPO_PUBLIC_ADS_IOS_APP_ID.
// Reading the settings here also stops every build (start, export, prebuild) on a setting of
// the wrong form, with a line that names it.

/** The settings module is TypeScript; Expo's config loader reads plain JavaScript only. */
function settingsModule() {
  try {
    return require('./src/settings');
  } catch (failure) {
    if (failure === null || typeof failure !== 'object' || failure.code !== 'MODULE_NOT_FOUND') {
      throw failure;
    }
    return require('tsx/cjs/api').require('./src/settings', __filename);
  }
}

module.exports = ({ config }) => {
  const settings = settingsModule().readSettings(process.env);
  const appId = (process.env.EXPO_PUBLIC_FACEBOOK_APP_ID ?? '').trim();
  const clientToken = (process.env.EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN ?? '').trim();
  return {
    ...config,
    plugins: (config.plugins ?? []).map((plugin) => {
      if (!Array.isArray(plugin)) return plugin;
      if (plugin[0] === 'react-native-google-mobile-ads') {
        return [
          plugin[0],
          { ...plugin[1], androidAppId: settings.adsAndroidAppId, iosAppId: settings.adsIosAppId },
        ];
      }
      if (plugin[0] !== 'react-native-fbsdk-next') return plugin;
      const props = { ...plugin[1] };
      if (appId !== '') {
        props.appID = appId;
        props.scheme = 'fb' + appId;
      }
      if (clientToken !== '') props.clientToken = clientToken;
      return [plugin[0], props];
    }),
  };
};
