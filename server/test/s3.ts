import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import S3rver from '@20minutes/s3rver';

import { S3FileStore } from '../src/storage/s3.js';

// The SDK warns once that its releases from 2027 on want Node 22; the tests' output stays clean.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

/** The test server's fixed key pair. */
export const S3_CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export type TestBucket = {
  endpoint: string;
  bucket: string;
  /** A store over the bucket, as the server makes one from S3_ENDPOINT and S3_BUCKET. */
  store(): S3FileStore;
  /** Stops the S3 server, keeping its objects, so that a test can see the store gone. */
  stop(): Promise<void>;
  close(): Promise<void>;
};

/** A local S3-compatible server on a free port, with one empty bucket, its objects in a temporary folder. */
export async function startTestBucket(bucket = 'curavia-files'): Promise<TestBucket> {
  const directory = mkdtempSync(join(tmpdir(), 'curavia-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory, silent: true, configureBuckets: [{ name: bucket }] });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  let running = true;
  const stop = async () => {
    if (!running) return;
    running = false;
    // Kept-alive sockets of the SDK would hold the close.
    server.httpServer?.closeAllConnections();
    await server.close();
  };
  return {
    endpoint,
    bucket,
    store: () => new S3FileStore({ bucket, endpoint, region: 'us-east-1', credentials: S3_CREDENTIALS }),
    stop,
    close: async () => {
      await stop();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
