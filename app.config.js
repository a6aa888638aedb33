// app.json holds placeholders for the Facebook application; a build takes the real ones from
// the same settings the app reads (src/settings.ts), so the native configuration and the app
// agree: EXPO_PUBLIC_FACEBOOK_APP_ID and EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN.
module.exports = ({ config }) => {
  const appId = (process.env.EXPO_PUBLIC_FACEBOOK_APP_ID ?? '').trim();
  const clientToken = (process.env.EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN ?? '').trim();
  return {
    ...config,
    plugins: (config.plugins ?? []).map((plugin) => {
      if (!Array.isArray(plugin) || plugin[0] !== 'react-native-fbsdk-next') return plugin;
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
