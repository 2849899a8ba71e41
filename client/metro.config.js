// Expo's Metro settings, plus WOFF2 as an asset: the web app's fonts ship in it.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

// tslib's "import" entry default-imports its own UMD file, which Metro's interop reads as having no
// default (pdf-lib, for the printed spray record, failed on it): take its plain ES module instead.
const resolveNext = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveNext ?? context.resolveRequest;
  return moduleName === 'tslib'
    ? resolve(context, 'tslib/tslib.es6.js', platform)
    : resolve(context, moduleName, platform);
};

module.exports = config;
