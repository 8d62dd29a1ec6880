// Run-time import cycles in src/ fail the build; an import of types only is
// erased before the code runs, so it cannot close a cycle.
module.exports = {
  forbidden: [
    {
      name: 'no-run-time-cycle',
      severity: 'error',
      comment: 'A file must not reach itself through run-time imports.',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
