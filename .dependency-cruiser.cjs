// The floors of src/, bottom to top: platform and l10n; box and ui; core; the feature areas
// (account, communities, events, chat); app. A file imports only floors below its own (feature areas
// also each other's records and stores, never their screens), and no files import each other in a
// circle. Tests sit outside the floors: they may build the whole app from the top.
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
      name: 'no-foreign-screens',
      comment: 'a feature area reaches another area\'s page through the route table, not by importing it',
      severity: 'error',
      from: { path: `^src/(${areas.join('|')})/`, pathNot: notTest },
      to: { path: `^src/(${areas.join('|')})/[a-z_]*_screen[a-z_]*\\.tsx?$`, pathNot: '^src/$1/' },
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
    exclude: { path: '^(node_modules|dist)/' },
  },
};
