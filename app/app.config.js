// The static settings are in app.json; what a build decides comes from its environment here, so it is
// read again for every build instead of being kept in the bundler's cache.
const withZanvoAndroid = require('./plugins/withZanvoAndroid');

/** @param {{ config: import('expo/config').ExpoConfig }} context */
module.exports = ({ config }) => {
  const apiUrl = (process.env.EXPO_PUBLIC_DEFAULT_API_URL ?? '').trim();
  const allowLanHttp = process.env.ZANVO_ALLOW_LAN_HTTP === '1';
  return {
    ...config,
    extra: { ...config.extra, defaultApiUrl: apiUrl },
    plugins: [...(config.plugins ?? []), [withZanvoAndroid, { apiUrl, allowLanHttp }]],
  };
};
