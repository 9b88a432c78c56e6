// The import rules of app/src. Layers, lowest first; a file may import its own layer and the layers
// below it, never one above. Type-only imports count as well.
const layers = [
  { name: 'settings', paths: ['^src/config\\.ts$', '^src/messages\\.ts$'] },
  { name: 'core', paths: ['^src/core/'] },
  { name: 'platform', paths: ['^src/platform/', '^src/version_controller\\.ts$'] },
  { name: 'models', paths: ['^src/models/'] },
  { name: 'data', paths: ['^src/data/'] },
  {
    name: 'helpers',
    paths: ['^src/helpers/', '^src/notifications_helpers\\.ts$', '^src/register_native_webview\\.ts$'],
  },
  { name: 'modules', paths: ['^src/modules/', '^src/shared_controller\\.ts$'] },
  { name: 'composition', paths: ['^src/app_root\\.ts$'] },
  { name: 'routes', paths: ['^src/routes/'] },
  { name: 'shell', paths: ['^src/startup\\.ts$', '^src/app\\.tsx$', '^src/main\\.tsx$'] },
];

/**
 * Builds one forbidden rule per layer, from the layer's own paths to the paths of the layers after
 * it, so the order of the list is the rule itself. The last layer is left out because nothing lies
 * above it. For core at index 1, the targets start at platform and the comment names settings; for
 * settings at index 0 the joined list is empty, so the text falls back to "nothing of src".
 */
const upward = layers.slice(0, -1).map((layer, index) => ({
  name: `${layer.name}-not-upward`,
  comment: `${layer.name} may only import ${
    layers
      .slice(0, index)
      .map((l) => l.name)
      .join(', ') || 'nothing of src'
  } and itself`,
  severity: 'error',
  from: { path: layer.paths },
  to: { path: layers.slice(index + 1).flatMap((l) => l.paths) },
}));

// In the cycle rule, $1 is the folder captured by the from path: for src/core/http.ts it is
// src/core/, so a cycle through a file outside that folder, even in a subfolder, is reported. The
// last rule has an empty target, which matches any import made by a file that no layer path
// covers. tsPreCompilationDeps is what makes type-only imports count.
module.exports = {
  forbidden: [
    ...upward,
    {
      name: 'no-cycle-between-folders',
      comment: 'an import cycle may stay inside one folder, never run through another',
      severity: 'error',
      from: { path: '^(src/.*/|src/)[^/]+$' },
      to: { circular: true, via: { pathNot: '^$1[^/]+$' } },
    },
    {
      name: 'test-support-only-in-tests',
      comment: 'src/test holds fakes and harnesses for the test files only',
      severity: 'error',
      from: { path: '^src/', pathNot: ['\\.test\\.tsx?$', '^src/test/'] },
      to: { path: '^src/test/' },
    },
    {
      name: 'every-file-in-a-layer',
      comment: 'a new top-level file or folder of src gets its place in the layers above',
      severity: 'error',
      from: {
        path: '^src/',
        pathNot: [...layers.flatMap((l) => l.paths), '^src/test/', '\\.test\\.tsx?$', '^src/styles/'],
      },
      to: {},
    },
  ],
  options: {
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '^src/styles/'] },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
  },
};
