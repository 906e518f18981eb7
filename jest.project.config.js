// One project of jest.config.js on its own, the one named by SV_JEST_PROJECT ("node" when
// unset): what a mutation run tests against (see scripts/mutate.ts).
const { projects, ...shared } = require('./jest.config');

const name = process.env.SV_JEST_PROJECT || 'node';
const project = projects.find((candidate) => candidate.displayName === name);
if (!project) throw new Error(`jest.config.js has no project named ${name}`);

module.exports = { ...shared, ...project };
