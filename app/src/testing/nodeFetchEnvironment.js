// The app's test environment with Node's own fetch kept aside as `nodeFetch`: the Expo set-up
// replaces the global fetch with the native one, which has no network in tests.
const TestEnvironment = require('./testEnvironment.js');

module.exports = class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
};
