// The floors of src/, bottom to top: platform and l10n; box and ui; core; the feature areas
// (account, communities, events, chat); app. A file imports only floors below its own, a feature area
// reaches another only through that area's face (its index.ts), and no files import each other in a
// circle. Tests sit outside the floors: they may build the whole app from the top. Product code never
// imports test code, the end-to-end tests, the backend, the benchmarks or the shared test helpers. The backend keeps its
// routes above its domain and its domain above its store, without circles.
const floors = [
  ['platform', 'l10n'],
  ['box', 'ui'],
  ['core'],
  ['account', 'communities', 'events', 'chat'],
  ['app'],
];
const areas = floors[3];
const notTest = '\\.test\\.tsx?$|^src/test_setup\\.ts$|/testing/';

const floorRules = floors.flatMap((names, level) =>
  names.map((name) => {
    const allowed = floors.slice(0, level).flat();
    if (level === 3) allowed.push(...areas);
    else allowed.push(name);
    return {
      name: `floor-${name}`,
      comment: `${name}/ imports only ${allowed.join(', ')}`,
      severity: 'error',
      from: { path: `^src/${name}/`, pathNot: notTest },
      to: { path: '^src/', pathNot: `^src/(${allowed.join('|')})/` },
    };
  }),
);

module.exports = {
  forbidden: [
    ...floorRules,
    {
      name: 'area-face',
      comment: "a feature area reaches another area only through that area's index.ts",
      severity: 'error',
      from: { path: `^src/(${areas.join('|')})/`, pathNot: notTest },
      to: { path: `^src/(${areas.join('|')})/`, pathNot: [`^src/$1/`, `^src/(${areas.join('|')})/index\\.ts$`] },
    },
    {
      name: 'product-no-test-code',
      comment: 'product code never imports test fakes, tests, the end-to-end tests, the backend or the benchmarks',
      severity: 'error',
      from: { path: '^src/', pathNot: notTest },
      to: { path: [notTest, '^(e2e|backend|bench|test_support)/'] },
    },
    {
      name: 'backend-no-test-code',
      comment: 'the backend never imports its tests, the app, the end-to-end tests or the benchmarks',
      severity: 'error',
      from: { path: '^backend/src/', pathNot: '\\.test\\.ts$' },
      to: { path: ['\\.test\\.ts$', '^backend/test/', '^(src|e2e|bench|test_support)/'] },
    },
    {
      name: 'backend-routes-on-top',
      comment: 'only the routes themselves and the server that mounts them import the routes',
      severity: 'error',
      from: { path: '^backend/src/', pathNot: ['^backend/src/routes/', '^backend/src/(server|main)\\.ts$', '\\.test\\.ts$'] },
      to: { path: '^backend/src/routes/' },
    },
    {
      name: 'backend-store-below-domain',
      comment: 'the store knows the records and the terms text, not the domain rules',
      severity: 'error',
      from: { path: '^backend/src/store\\.ts$' },
      to: { path: '^backend/src/(domain|routes)/', pathNot: '^backend/src/domain/(types|eula_text)\\.ts$' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '(^|/)(node_modules|dist|test-results|playwright-report)/' },
  },
};
