/**
 * The rules of what may import what, checked by `npm run lint`. Tests and the
 * development servers may reach into the Node-side code under node/ (the Node
 * transport, test doubles and fixtures) and Node; node/ reaches none of them
 * back; the app's own files reach neither.
 */
const TEST_FILE = '\\.test\\.tsx?$';
/**
 * Both conditions must hold for a module to count as the app's: src/model/user.ts matches,
 * src/model/user.test.ts is dropped by pathNot, and bench/main.ts fails the anchored path. Three
 * rules share this object as their `from`, so a change here moves the border for development code,
 * Node's modules and dev dependencies together. The rules for single folders under src/ don't use
 * it: they repeat the TEST_FILE exception beside their own path, and a new kind of test file name
 * has to go into TEST_FILE to be exempt in all of them.
 */
const APP_FILE = { path: '^src/', pathNot: TEST_FILE };

/**
 * An import is reported when its two ends match both `from` and `to` of a rule, and the rules
 * apply independently: src/utils/ importing src/platform/setup.ts breaks both
 * utils-below-the-model and screens-reach-the-device-through-the-model. An empty `from` matches
 * every module. Where `from` lacks TEST_FILE, as in odoo-client-through-its-index, tests are bound
 * too. The patterns are tied to folder names, so a renamed folder drops out of its rules without
 * an error. With tsPreCompilationDeps, imports that vanish on compiling still count: an `import
 * type` of a screen from src/model/ breaks model-below-the-screens, and type imports alone can
 * close a circle for no-circular.
 */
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
      name: 'node-side-below-the-development-code',
      comment:
        'node/ serves the development servers, the tools, the tests and the benchmark, and imports none of them: the arrow between node/ and dev/ runs one way.',
      severity: 'error',
      from: { path: '^node/' },
      to: { path: '^(dev|tools|e2e|bench)/' },
    },
    {
      name: 'odoo-client-stands-alone',
      comment: 'The Odoo client imports nothing else of the app.',
      severity: 'error',
      from: { path: '^src/odoo/', pathNot: TEST_FILE },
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
      name: 'start-up-on-top',
      comment: 'Start-up (src/start/) brings the app from its first byte to its first screen; nothing else imports it.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/start/', TEST_FILE] },
      to: { path: '^src/start/' },
    },
    {
      name: 'pieces-below-the-screens',
      comment: 'The pieces the screens are made of (widget/, utils/, provider/) never import a screen.',
      severity: 'error',
      from: { path: '^src/(widget|utils|provider)/', pathNot: TEST_FILE },
      to: { path: '^src/screens/' },
    },
    {
      name: 'utils-below-the-model',
      comment:
        'utils/ holds what the screens and their pieces draw and compute, knowing neither the member state nor the device.',
      severity: 'error',
      from: { path: '^src/utils/', pathNot: TEST_FILE },
      to: { path: '^src/(model|platform|push|widget|provider)/' },
    },
    {
      name: 'screens-reach-the-device-through-the-model',
      comment:
        'The screens and their pieces reach the device through the model and src/push/, never src/platform/ itself.',
      severity: 'error',
      from: { path: '^src/(screens|widget|utils|provider)/', pathNot: TEST_FILE },
      to: { path: '^src/platform/' },
    },
    {
      name: 'model-below-the-screens',
      comment: 'The member state and the push registration never import the screens or the pieces they are made of.',
      severity: 'error',
      from: { path: '^src/(model|push)/', pathNot: TEST_FILE },
      to: { path: '^src/(screens|widget|utils|provider)/' },
    },
    {
      name: 'platform-below-the-model',
      comment: "The device adapters know the Odoo client's transport and nothing else of the app.",
      severity: 'error',
      from: { path: '^src/platform/', pathNot: TEST_FILE },
      to: { path: '^src/', pathNot: '^src/(platform|odoo)/' },
    },
    {
      name: 'settings-below-everything',
      comment:
        "The settings and the failure report (src/*.ts) import nothing of the app's folders but the Odoo client.",
      severity: 'error',
      from: { path: '^src/[^/]+$', pathNot: TEST_FILE },
      to: { path: '^src/[^/]+/', pathNot: '^src/odoo/' },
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
