// The React Native test environment, collecting a test file's garbage when the file ends.
//
// Jest ends a worker by letting go of its channel and force-exits any worker not gone 500 ms
// later. All workers end at once, and a process's memory is freed by the kernel before its parent
// learns that it has exited: with every worker holding 0.4 to 0.7 GB, freeing them together on a
// loaded machine took 300 to 600 ms. A worker runs many screen files, each loading React Native,
// Paper and navigation afresh; collected and compacted after each file, its heap holds only what
// is still in use, and it ends the run holding a third less.
const { setFlagsFromString } = require('node:v8');
const { runInNewContext } = require('node:vm');

const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

// How Jest's own leak detector reaches the collector without --expose-gc on the command line.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc');

/** A full collection that also moves what survives onto as few pages as it fills. */
function collectAndCompact() {
  // A plain full collection leaves the old space at two to three times what is live, scattered
  // over pages it keeps. Without concurrent sweeping the emptied pages are given back during the
  // collection, not by background threads that the worker's exit would then wait for.
  setFlagsFromString('--compact-on-every-full-gc');
  setFlagsFromString('--no-concurrent-sweeping');
  gc();
  setFlagsFromString('--concurrent-sweeping');
  setFlagsFromString('--no-compact-on-every-full-gc');
}

// Once Jest lets go of the channel and nothing is left to run, Node would go on to dispose of the
// worker's whole heap object by object before the process ends, which took a further 200 ms with
// all workers at it; process.exit ends the process without that. A handle left open by a test
// still keeps the worker alive, and Jest still reports it.
if (typeof process.send === 'function' && process.env.JEST_WORKER_ID !== undefined) {
  process.once('beforeExit', (code) => process.exit(code));
}

module.exports = class TestEnvironment extends ReactNativeEnvironment {
  async teardown() {
    await super.teardown();
    // The file's global (and the module mocker holding it) would keep its modules alive until the
    // environment itself is let go, after the collection.
    this.global = null;
    this.moduleMocker = null;
    collectAndCompact();
  }
};
