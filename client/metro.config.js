// Expo's Metro settings, plus WOFF2 as an asset: the web app's fonts ship in it.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

// On the web every module of the first download used to run at start, whether the first screen
// used it or not (the lists, the animations, the dialogs' parts...). With requires inlined, a
// module runs when it is first used, and react-native-web's index (what a `require('react-native')`
// becomes on the web) is src/build/lazyReactNative.js, which loads each export when first read: a
// cheap phone's first paint no longer waits on the rest.
const LAZY_REACT_NATIVE = path.join(__dirname, 'src', 'build', 'lazyReactNative.js');
// What Expo's Babel preset makes of `react-native` where it cannot name the one export used.
const RNW_INDEX = 'react-native-web/dist/index';

const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await expoTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

const resolveBefore = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveBefore ?? context.resolveRequest;
  if (platform === 'web' && (moduleName === RNW_INDEX || moduleName === 'react-native'))
    return { type: 'sourceFile', filePath: LAZY_REACT_NATIVE };
  // tslib's "import" entry default-imports its own UMD file, which Metro's interop reads as having
  // no default (pdf-lib, for the printed spray record, failed on it): take its plain ES module.
  if (moduleName === 'tslib') return resolve(context, 'tslib/tslib.es6.js', platform);
  return resolve(context, moduleName, platform);
};

module.exports = config;
