// Three kinds of test files, told apart by their names:
//   *.test.ts        plain Node: the centralita, scripts and the pure or injected modules of src/
//   *.test.tsx       React Native views and hooks, under the Android preset
//   *.web.test.tsx   the web twins, under the web preset with @testing-library/react
const ignore = ['/node_modules/', '/dist/', '/e2e/'];
// expo-notifications needs native modules that jest-expo does not simulate: the package, and
// each of its modules that the app loads on its own, is an inert stand-in under Jest.
const moduleNameMapper = { '^expo-notifications(/.*)?$': '<rootDir>/src/testing/expoNotificationsStub.ts' };

module.exports = {
  testTimeout: 20000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,centralita,scripts}/**/*.test.ts'],
      testPathIgnorePatterns: ignore,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/src/testing/jestEnvironment.native.js',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: [...ignore, '\\.web\\.test\\.tsx$'],
      setupFiles: ['<rootDir>/src/testing/jestSetup.native.ts'],
      moduleNameMapper,
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.tsx'],
      testPathIgnorePatterns: ignore,
      setupFiles: ['<rootDir>/src/testing/jestSetup.web.ts'],
      moduleNameMapper,
    },
  ],
};
