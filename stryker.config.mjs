// Mutation testing on demand, one module at a time, through `npm run mutate` (scripts/mutate.ts),
// which names the Jest project to test against. Only the tests related to the mutated file run,
// and there is no score threshold: the report's surviving mutants are the point.
//
// The report goes to the terminal only: the HTML and JSON reporters serialise the whole run into
// one string, which outgrows what V8 can hold for a module that most tests reach (src/net/api.ts).
export default {
  testRunner: 'jest',
  plugins: ['@stryker-mutator/jest-runner'],
  jest: { projectType: 'custom', configFile: 'jest.project.config.js', enableFindRelatedTests: true },
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress'],
  clearTextReporter: { reportTests: false, maxTestsToLog: 3 },
  ignorePatterns: ['dist', 'dist-android', '.expo', 'e2e/artifacts', 'coverage', '.centralita', '/reports'],
  concurrency: 4,
};
