// Mutation testing on demand, one module at a time: `npm run mutate -- src/net/api.ts`.
// It runs the node Jest project (plain .test.ts files), only the tests related to the
// mutated file, and sets no score threshold: the report's surviving mutants are the point.
export default {
  testRunner: 'jest',
  plugins: ['@stryker-mutator/jest-runner'],
  jest: { projectType: 'custom', configFile: 'jest.node.config.js', enableFindRelatedTests: true },
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  ignorePatterns: ['dist', 'dist-android', '.expo', 'e2e/artifacts', 'coverage', '.centralita', 'reports'],
  concurrency: 4,
};
