// Replaces `inlineText('<package>/<file>')` by that file's text at build time, so a library the
// app ships to an embedded page (Leaflet for the paddock mapper) comes from the installed npm
// package, never from the network at run time. Only calls to the `inlineText` imported from
// the app's own inlineText module are replaced; the argument must be a plain string.
const fs = require('node:fs');
const path = require('node:path');

module.exports = function inlineTextPlugin({ types: t }) {
  return {
    name: 'verdalo-inline-text',
    visitor: {
      CallExpression(callPath, state) {
        const callee = callPath.get('callee');
        if (!callee.isIdentifier()) return;
        const binding = callPath.scope.getBinding(callee.node.name);
        if (!binding || binding.kind !== 'module') return;
        const declaration = binding.path.parentPath;
        if (!declaration || !declaration.isImportDeclaration()) return;
        const source = declaration.node.source.value;
        const imported = binding.path.isImportSpecifier() ? binding.path.node.imported.name : null;
        if (imported !== 'inlineText' || !/(^|\/)inlineText$/.test(source)) return;
        const [arg] = callPath.node.arguments;
        if (callPath.node.arguments.length !== 1 || !t.isStringLiteral(arg))
          throw callPath.buildCodeFrameError('inlineText takes one plain string: the module path of the file.');
        const from = path.dirname(state.file.opts.filename || path.join(process.cwd(), 'x'));
        const file = require.resolve(arg.value, { paths: [from] });
        callPath.replaceWith(t.stringLiteral(fs.readFileSync(file, 'utf8')));
      },
    },
  };
};
