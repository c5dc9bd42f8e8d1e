/**
 * The rules of what may import what, checked by `npm run lint`. Tests, and
 * the Node-side code under node/ (the Node transport, test doubles and
 * fixtures), may reach into the development servers and Node; the app's own
 * files may not.
 */
const APP_FILE = {
  path: '^src/',
  pathNot: '\\.test\\.tsx?$',
};

export default {
  forbidden: [
    {
      name: 'app-not-to-development-code',
      comment:
        'The app never imports the Node-side code, the development servers, the tests, the tools or the benchmarks.',
      severity: 'error',
      from: APP_FILE,
      to: { path: '^(node|dev|e2e|tools|bench)/' },
    },
    {
      name: 'odoo-client-stands-alone',
      comment: 'The Odoo client imports nothing else of the app.',
      severity: 'error',
      from: { path: '^src/odoo/', pathNot: APP_FILE.pathNot },
      to: { path: '^src/', pathNot: '^src/odoo/' },
    },
    {
      name: 'odoo-client-through-its-index',
      comment: 'Code outside src/odoo/ reaches the Odoo client through src/odoo/index.ts.',
      severity: 'error',
      from: { pathNot: '^src/odoo/' },
      to: { path: '^src/odoo/', pathNot: '^src/odoo/index\\.ts$' },
    },
    {
      name: 'browser-harness-shared',
      comment:
        'The browser tests, the benchmark and the screenshots share dev/harness/; nothing else imports the tests.',
      severity: 'error',
      from: { pathNot: '^e2e/' },
      to: { path: '^e2e/' },
    },
    {
      name: 'no-circular',
      comment: 'No module imports itself through others.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'node-only-on-the-node-side',
      comment: "Node's modules are for the tests, the tools and the Node transport, not for the app.",
      severity: 'error',
      from: APP_FILE,
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'app-not-to-dev-dependencies',
      comment: 'The app ships only what package.json lists under "dependencies".',
      severity: 'error',
      from: APP_FILE,
      to: { dependencyTypes: ['npm-dev'], dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'resolvable',
      comment: 'Every import names a module that exists.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|android|ios)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'module', 'browser', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
};
