// Three kinds of test files, told apart by their names:
//   *.test.ts        plain Node: the centralita, scripts and the pure or injected modules of src/
//   *.test.tsx       React Native views and hooks, under the Android preset
//   *.web.test.tsx   the web twins, under the web preset with @testing-library/react
const ignore = ['/node_modules/', '/dist/', '/e2e/'];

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
      setupFilesAfterEnv: ['<rootDir>/src/testing/jestAfterEnv.native.ts'],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.tsx'],
      testPathIgnorePatterns: ignore,
      setupFiles: ['<rootDir>/src/testing/jestSetup.web.ts'],
    },
  ],
};
