// Babel: Expo's preset. Under jest, `import()` becomes a deferred `require`, as jest runs modules as
// CommonJS and cannot load a module asynchronously without an experimental Node flag; the bundler keeps
// it, so a module loaded on first use becomes a chunk of its own.
function dynamicImportAsRequire({ types: t }) {
  const interop = `(module) => (module && module.__esModule ? module : { ...module, default: module })`;
  return {
    visitor: {
      CallExpression(path) {
        if (!path.get('callee').isImport()) return;
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const loaded = t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]);
        path.replaceWith(
          t.callExpression(t.memberExpression(loaded, t.identifier('then')), [
            require('@babel/core').template.expression.ast(interop),
          ]),
        );
      },
    },
  };
}

module.exports = function (api) {
  const testing = api.env('test');
  return { presets: ['babel-preset-expo'], plugins: testing ? [dynamicImportAsRequire] : [] };
};
