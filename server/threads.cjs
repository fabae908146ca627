// Preloaded with `node -r ./threads.cjs`: libuv sizes its thread pool once, at its first use,
// and an ES module entry is read through that pool before any of its code runs.
// Password hashing gets up to four threads (see src/security/passwords.ts), and four more stay
// for files, compression and name look-ups.
const { availableParallelism } = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) {
  const hashing = Math.min(4, Math.max(2, availableParallelism() - 1));
  process.env.UV_THREADPOOL_SIZE = String(hashing + 4);
}
