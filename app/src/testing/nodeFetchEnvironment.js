// The React Native test environment with Node's own fetch kept aside as `nodeFetch`: the Expo
// set-up replaces the global fetch with the native one, which has no network in tests.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NodeFetchEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
};
