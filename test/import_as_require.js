/**
 * Jest's runtime runs no `import()` outside its ES module mode, so under jest each one becomes a
 * promise of the `require` of its module, as a native bundle inlines it. The CommonJS transform
 * does this itself once a file is marked as wanting it.
 */
module.exports = function importAsRequire() {
  return {
    name: 'import-as-require',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
};
