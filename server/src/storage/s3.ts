import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';

import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';

import { checkedName, type FileKind, type FileStore, type StoredFile } from './files.js';

export type S3Settings = {
  bucket: string;
  /** The address of an S3-compatible service; AWS's own when null. */
  endpoint: string | null;
  /** AWS_REGION, else us-east-1 (which S3-compatible services take whatever their own). */
  region: string;
  /** Given by tests; else the SDK's usual sources (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY first). */
  credentials?: { accessKeyId: string; secretAccessKey: string };
};

function status(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode;
}

/**
 * Files as objects of one bucket, under the same names as in the data folder ("documents/…"), so
 * that every instance of the server reads what any of them wrote.
 */
export class S3FileStore implements FileStore {
  readonly kind = 's3';
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      // Bucket in the path, not the host name: self-hosted services rarely have a name per bucket.
      forcePathStyle: true,
      // The SDK's default checksums send bodies in a chunked form that many S3-compatible services refuse.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      ...(settings.credentials ? { credentials: settings.credentials } : {}),
    });
  }

  private key(kind: FileKind, name: string): string {
    return `${kind}/${checkedName(name)}`;
  }

  async putFile(kind: FileKind, name: string, path: string, contentType: string): Promise<void> {
    const { size } = await stat(path);
    // Streamed from the file: the length is known, so the object is sent in one request without buffering.
    const body = createReadStream(path);
    try {
      await this.client.send(
        new PutObjectCommand({ Bucket: this.bucket, Key: this.key(kind, name), Body: body, ContentLength: size, ContentType: contentType }),
      );
    } finally {
      body.destroy();
    }
  }

  async put(kind: FileKind, name: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.key(kind, name),
        Body: bytes,
        ContentLength: bytes.length,
        ContentType: contentType,
      }),
    );
  }

  async open(kind: FileKind, name: string): Promise<StoredFile | null> {
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(kind, name) }));
      if (!(object.Body instanceof Readable)) throw new Error('The object store answered without a body stream');
      return { body: object.Body, size: object.ContentLength ?? 0 };
    } catch (error) {
      if (status(error) === 404) return null;
      throw error;
    }
  }

  async remove(kind: FileKind, name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(kind, name) }));
  }

  /**
   * Asks for an object that need not exist: "no such key" shows the bucket there and the
   * credentials taken (a HEAD would answer a bare 404 for a missing bucket too).
   */
  async check(timeoutMs: number): Promise<void> {
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: 'health/ready' }), {
        abortSignal: AbortSignal.timeout(timeoutMs),
      });
      (object.Body as Readable | undefined)?.destroy();
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name !== 'NoSuchKey') throw error;
    }
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
