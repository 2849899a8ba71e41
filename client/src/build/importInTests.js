// Jest runs the app as CommonJS without Node's VM module support, where `import()` cannot run:
// there an on-demand import becomes a `require` on the next turn, as the bundle would resolve it.
// Builds keep the real `import()`, which the bundler turns into a separately fetched script.
module.exports = function importInTests({ template }) {
  const deferredRequire = template.expression('Promise.resolve().then(() => require(SOURCE))');
  return {
    name: 'import-in-tests',
    visitor: {
      CallExpression(path) {
        if (!path.get('callee').isImport()) return;
        path.replaceWith(deferredRequire({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
};
