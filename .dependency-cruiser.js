// The layers' import rules, checked by `npm run boundaries` (part of `npm run lint`). Tests and
// their helpers may reach across layers to set a scene (a test of the app may start the server);
// product code may not.
const testCode = [
  '\\.test\\.tsx?$',
  '^tests/',
  '^e2e/',
  '^server/testing/',
  '^core/backend/contract/',
  '(^|/)testSupport\\.ts$',
];
// Benchmarks and build scripts are tools, not layers: they drive whatever they measure or build.
const tools = ['^bench/', '^scripts/'];
const reactNativeAndExpo =
  '(^|/)node_modules/(react-native|react-native-[^/]+|@react-native[^/]*|expo|expo-[^/]+|@expo)/';

// Each rule describes a forbidden import: it is broken when the importing file fits `from` and the
// imported one fits `to`, with `pathNot` taking files back out and a list meaning any of its
// patterns. Two rules work as a pair: server/economy/purchase.ts is excused from
// `server-apart-from-core` and caught by `purchase-with-the-builds-pictures`, so importing
// core/catalogue.ts passes and anything else of core/ fails; if that file moves, both patterns
// must follow. `tsPreCompilationDeps` makes type-only imports count as well. `doNotFollow` keeps
// packages as import targets, which the React Native rule needs, without walking into their own
// imports.
module.exports = {
  forbidden: [
    {
      name: 'core-free-of-react-native-and-expo',
      comment: 'core/ is plain TypeScript: React Native and Expo are reached through platform/.',
      severity: 'error',
      from: { path: '^core/', pathNot: testCode },
      to: { path: reactNativeAndExpo },
    },
    {
      name: 'core-below-the-screens',
      comment:
        'core/ never imports screens, components, device wrappers or the server; device-service ' +
        'interfaces live in core/device/ and platform/ implements them.',
      severity: 'error',
      from: { path: '^core/', pathNot: testCode },
      to: { path: '^(app|components|platform|server)/' },
    },
    {
      name: 'server-apart-from-the-app',
      comment: 'The server never imports screens, components or device wrappers.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^(app|components|platform)/' },
    },
    {
      name: 'server-apart-from-core',
      comment: 'The server shares code with the app only through shared/.',
      severity: 'error',
      from: {
        path: '^server/',
        pathNot: [...testCode, '^server/economy/purchase\\.ts$'],
      },
      to: { path: '^core/' },
    },
    {
      name: 'purchase-with-the-builds-pictures',
      comment:
        'A bought item stores its product picture, which the build settings give; nothing ' +
        'else of core/.',
      severity: 'error',
      from: { path: '^server/economy/purchase\\.ts$' },
      to: { path: '^core/', pathNot: '^core/catalogue\\.ts$' },
    },
    {
      name: 'shared-imports-no-other-layer',
      comment:
        'shared/ is what the app and the server both use, on phones too: it imports only ' +
        "shared/ (no package, not even Node's own modules).",
      severity: 'error',
      from: { path: '^shared/' },
      to: { pathNot: '^shared/' },
    },
    {
      name: 'platform-below-the-screens',
      comment:
        'platform/ wraps device services; it never imports screens, components or the server.',
      severity: 'error',
      from: { path: '^platform/' },
      to: { path: '^(app|components|server)/' },
    },
    {
      name: 'screens-apart-from-the-server',
      comment: 'Screens and components reach the back end through core/, never the server.',
      severity: 'error',
      from: { path: '^(app|components)/', pathNot: testCode },
      to: { path: '^server/' },
    },
    {
      name: 'product-code-apart-from-tests',
      comment: 'Test helpers are for tests and tools only.',
      severity: 'error',
      from: { pathNot: [...testCode, ...tools] },
      to: { path: testCode },
    },
    {
      name: 'no-circular',
      comment: 'A cycle makes modules load half-initialised and hides which one owns a concept.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-orphans',
      comment: 'A module nothing imports and that imports nothing is dead or forgotten.',
      severity: 'error',
      from: {
        orphan: true,
        // Type declarations, the root's configuration files, platform variants (the bundler picks
        // them by name, never an import) and the tests' set-up files (named in the jest config).
        pathNot: [
          '\\.d\\.ts$',
          '^[^/]+\\.(js|ts)$',
          '\\.(web|native)\\.tsx?$',
          '^e2e/(setup|globalSetup)\\.ts$',
          '^tests/support/(testGuard|screenWaits)\\.ts$',
          '^server/testing/testProcessSettings\\.ts$',
          '^server/testing/postgresProject\\.ts$',
        ],
      },
      to: {},
    },
    {
      name: 'not-to-unresolvable',
      comment: 'Every import resolves to a file or an installed package.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|data|\\.tmp|\\.expo|functions/lib|coverage)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.jsx', '.json', '.d.ts'],
      mainFields: ['types', 'typings', 'module', 'main'],
    },
    reporterOptions: {
      dot: { collapsePattern: '^(node_modules/(@[^/]+/)?[^/]+|[^/]+)' },
    },
  },
};
