// Metro: on Android and iOS, `jose` and `rpc-websockets` must resolve their browser builds (their Node
// builds import the Node `crypto` and `net` modules, which a phone does not have). Requires are inlined,
// so a module is evaluated where it is first used instead of all of them before the first frame.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Asset extensions match case-sensitively; the receipt texture is a .JPG.
config.resolver.assetExts.push('JPG');
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = upstreamTransformOptions === undefined ? {} : await upstreamTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};
const browserFirst = ['jose', 'rpc-websockets'];
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  const isNative = platform === 'android' || platform === 'ios';
  if (isNative && browserFirst.some((name) => moduleName === name || moduleName.startsWith(`${name}/`))) {
    return resolve(
      { ...context, unstable_conditionNames: ['browser', 'require', 'react-native', 'default'] },
      moduleName,
      platform,
    );
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
