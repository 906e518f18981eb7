// The React Native test environment, keeping Node's own fetch aside: jest-expo replaces the
// global fetch with a stub of the native one, and the app's network tests talk to real
// servers on 127.0.0.1.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class SolviraNativeEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
};
