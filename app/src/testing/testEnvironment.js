// The React Native test environment, collecting a test file's garbage when the file ends.
//
// A worker runs many screen files, each loading React Native, Paper and navigation afresh, and V8
// defers collecting them while the heap is far from its limit: a worker reached the end of the run
// with a heap of 0.5 to 1.2 GB, most of it garbage, and a Node process frees its whole heap on the
// way out, which took longer than the half second Jest waits for a worker to exit. Collected after
// each file, the heap holds only what is still in use, the idle memory check reads that and not
// garbage, and a worker exits in good time.
const { setFlagsFromString } = require('node:v8');
const { runInNewContext } = require('node:vm');

const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

// How Jest's own leak detector reaches the collector without --expose-gc on the command line.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc');

module.exports = class TestEnvironment extends ReactNativeEnvironment {
  async teardown() {
    await super.teardown();
    // The file's global (and the module mocker holding it) would keep its modules alive until the
    // environment itself is let go, after the collection.
    this.global = null;
    this.moduleMocker = null;
    collectGarbage();
  }
};
