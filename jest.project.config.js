// One project of jest.config.js on its own, the one named by SV_JEST_PROJECT ("node" when
// unset): what a mutation run tests against (see scripts/mutate.ts). The fault scenarios,
// which kill and restart the centralita or the queue's process, are left out: they take
// minutes per mutant, and a mutant that breaks one waits out its whole timeout.
const { projects, ...shared } = require('./jest.config');

const name = process.env.SV_JEST_PROJECT || 'node';
const project = projects.find((candidate) => candidate.displayName === name);
if (!project) throw new Error(`jest.config.js has no project named ${name}`);

const faultScenarios = ['/scripts/centralitaFaults\\.test\\.ts$', '\\.kill\\.test\\.tsx?$'];

// Stryker loads the test environment itself, and takes its path literally; it runs the tests
// from its copy of the project, so the root is the working folder.
const testEnvironment = project.testEnvironment?.replace('<rootDir>', process.cwd());

module.exports = {
  ...shared,
  ...project,
  ...(testEnvironment ? { testEnvironment } : {}),
  testPathIgnorePatterns: [...(project.testPathIgnorePatterns ?? []), ...faultScenarios],
};
