// Metro: on Android and iOS, `jose` and `rpc-websockets` must resolve their browser builds (their Node
// builds import the Node `crypto` and `net` modules, which a phone does not have). Requires are inlined,
// so a module is evaluated where it is first used instead of all of them before the first frame.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Asset extensions match case-sensitively; the receipt texture is a .JPG.
config.resolver.assetExts.push('JPG');
// The local stack's state folder (a live database cluster, the chain's state) is no part of the app:
// neither crawled nor watched. The pattern matches it by its path below the project (how the crawler
// prunes folders) and by its absolute path (how the resolver and the watcher see files).
const projectRoot = __dirname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const stateFolder = new RegExp(`^(?:${projectRoot}[\\\\/])?\\.local(?:[\\\\/].*)?$`);
config.resolver.blockList = [...[config.resolver.blockList ?? []].flat(), stateFolder];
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
