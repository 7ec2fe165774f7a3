// The import graph of src with type imports counted (lint's import/no-cycle skips them): no
// circles, and the lower floors never reach the pages or the app above them. IMPORT_GRAPH=web or
// native resolves imports as that build does (x.web.ts before x.ts); unset, as Node does.
const suffix = process.env.IMPORT_GRAPH
  ? [`.${process.env.IMPORT_GRAPH}.ts`, `.${process.env.IMPORT_GRAPH}.tsx`]
  : [];
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Where two modules need each other, the lower one declares an interface.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'floors',
      severity: 'error',
      comment:
        'Route parameters live in src/navigation/RouteParams.ts; the route table and the pages it draws in src/app.',
      from: {
        path: '^src/(navigation|common|utils|api|model|player|platform|widgets|config|constants|generated)/',
      },
      to: { path: '^src/(pages|dialog|app)/|^src/main\\.tsx$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: [...suffix, '.ts', '.tsx', '.js', '.json'] },
  },
};
