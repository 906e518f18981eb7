// The node project of jest.config.js on its own: what a mutation run tests against.
const { projects, ...shared } = require('./jest.config');

const node = projects.find((project) => project.displayName === 'node');

module.exports = { ...shared, ...node };
