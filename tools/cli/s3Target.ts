// `publish --to s3://<bucket>/<prefix>`: the build's two files in a bucket of Amazon S3 or of
// any S3-compatible service (`--endpoint`), under the keys `--out` writes below its folder.
// Credentials and region come from the standard AWS environment variables (or profile).
import { createHash } from 'node:crypto';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { replaceBuild, type ObjectStore } from './replaceBuild';
import type { PublishTarget } from './publishTarget';
import { isLoopbackHost } from '../../src/lib/contentAddress';

export interface S3Location {
  bucket: string;
  /** Below the bucket, without slashes at either end; "" for the bucket's root. */
  prefix: string;
}

// Bucket names as Amazon S3 takes them (and so every S3-compatible service): lower case, as
// they may become a host name, and whole as the first segment of a path-style address.
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

/** Reads `s3://<bucket>/<prefix>`; the prefix becomes part of each address, so it must be one. */
export function parseS3Location(raw: string): S3Location {
  const match = /^s3:\/\/([^/]*)(?:\/(.*))?$/.exec(raw);
  if (match === null) throw new Error(`--to must be s3://<bucket>/<prefix>: "${raw}"`);
  const bucket = match[1] as string;
  if (!BUCKET.test(bucket) || bucket.includes('..')) {
    throw new Error(
      `--to: "${bucket}" is no bucket name (3 to 63 lower-case letters, digits, dots and hyphens)`,
    );
  }
  const prefix = (match[2] ?? '').replace(/\/+$/, '');
  if (prefix !== '') {
    const segments = prefix.split('/');
    // Such a key is stored, but no address reaches it: a browser or CDN resolves "." and
    // "..", and "?" or "#" ends the path.
    if (segments.some((s) => s === '' || s === '.' || s === '..') || /[?#\\]/.test(prefix)) {
      throw new Error(
        `--to: the prefix "${prefix}" must be folder names joined by "/" (no empty, "." or ".." part, no "?", "#" or "\\")`,
      );
    }
  }
  return { bucket, prefix };
}

/** An S3-compatible service's address: https, or plain http on this machine. */
export function parseEndpoint(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`--endpoint must be an https:// address: "${raw}"`);
  }
  const secure =
    url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!secure) {
    throw new Error(
      `--endpoint must use https:// (plain http:// only for localhost or 127.0.0.1): "${raw}"`,
    );
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new Error(`--endpoint must be an address with no user, query or fragment: "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

/** The s3:// address of a key, for messages. */
export function s3Address(location: S3Location, key = ''): string {
  return `s3://${location.bucket}/${[location.prefix, key].filter((p) => p !== '').join('/')}`;
}

/**
 * The address the bucket serves `location` at, which is the container's content base
 * address where devices reach the bucket itself (behind a CDN, the CDN's address instead).
 */
export function originBaseUrl(
  location: S3Location,
  endpoint: string | undefined,
  region: string | undefined,
): string {
  const prefix = location.prefix === '' ? '' : location.prefix + '/';
  if (endpoint !== undefined) return `${endpoint}/${location.bucket}/${prefix}`;
  return `https://${location.bucket}.s3.${region ?? 'us-east-1'}.amazonaws.com/${prefix}`;
}

interface SdkError {
  name?: unknown;
  message?: unknown;
  code?: unknown;
  $metadata?: { httpStatusCode?: unknown };
}

// What a network failure means to the person publishing.
const NETWORK: Record<string, string> = {
  ECONNRESET: 'the connection was cut',
  EPIPE: 'the connection was cut',
  ECONNREFUSED: 'nothing answers at that address',
  ENOTFOUND: 'no such host',
  EAI_AGAIN: 'the host name could not be looked up',
  ETIMEDOUT: 'the connection timed out',
};

/** What an operation needs a right to, for the "access denied" advice. */
const RIGHTS = {
  read: 's3:GetObject (and s3:ListBucket on the bucket, or a missing key reads as denied)',
  write: 's3:PutObject',
  remove: 's3:DeleteObject',
  list: 's3:ListBucket',
};

/** An SDK failure in words, with what to do where that is plain. */
export function s3ErrorText(
  failure: unknown,
  location: S3Location,
  operation: keyof typeof RIGHTS,
): string {
  const error = (failure ?? {}) as SdkError;
  const name = typeof error.name === 'string' ? error.name : '';
  // Errors from another realm reach the SDK as values it wraps with this preamble.
  const message = (
    typeof error.message === 'string' ? (error.message.split('\n')[0] ?? '') : String(failure)
  ).replace(/^AWS SDK error wrapper for (\w+: )?/, '');
  const status = error.$metadata?.httpStatusCode;
  if (name === 'CredentialsProviderError') {
    return 'no AWS credentials: set AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY (or AWS_PROFILE)';
  }
  if (/region is missing/i.test(message)) {
    return "no AWS region: set AWS_REGION to the bucket's region";
  }
  if (name === 'NoSuchBucket') return `the bucket ${location.bucket} does not exist`;
  if (name === 'AccessDenied' || status === 403) {
    return `access denied (HTTP 403): these credentials lack ${RIGHTS[operation]}`;
  }
  if (name === 'SignatureDoesNotMatch' || name === 'InvalidAccessKeyId') {
    return `${name}: the service refuses these credentials (check AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY)`;
  }
  const code = typeof error.code === 'string' ? error.code : /\b(E[A-Z_]{3,})\b/.exec(message)?.[1];
  if (code !== undefined && NETWORK[code] !== undefined) return `${NETWORK[code]} (${code})`;
  const detail = [
    name !== '' && name !== 'Error' ? name : (code ?? ''),
    typeof status === 'number' ? `HTTP ${status}` : '',
  ]
    .filter((p) => p !== '')
    .join(', ');
  return detail === '' || message.includes(detail) ? message : `${message} (${detail})`;
}

function isMissing(failure: unknown): boolean {
  const error = (failure ?? {}) as SdkError;
  // A missing bucket is a 404 too, and no reason to go on.
  if (error.name === 'NoSuchBucket') return false;
  return (
    error.name === 'NoSuchKey' ||
    error.name === 'NotFound' ||
    error.$metadata?.httpStatusCode === 404
  );
}

export interface S3TargetOptions {
  /** An S3-compatible service; addressed path-style (`<endpoint>/<bucket>/<key>`). */
  endpoint?: string;
}

/** The region the environment names, as the AWS tools read it. */
export function envRegion(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return env.AWS_REGION || env.AWS_DEFAULT_REGION || undefined;
}

/** The client, configured from the environment as every AWS tool is. */
export function s3Client(options: S3TargetOptions): S3Client {
  // The version is pinned for this Node; its notice about later releases says nothing here.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  const region = envRegion();
  const config: S3ClientConfig = {
    // A stalled connection ends the publish instead of holding it for ever.
    requestHandler: { connectionTimeout: 30_000, socketTimeout: 120_000 },
  };
  if (options.endpoint !== undefined) {
    Object.assign(config, {
      endpoint: options.endpoint,
      forcePathStyle: true,
      // Most S3-compatible services take any region name; Amazon's own default then.
      region: region ?? 'us-east-1',
      // Checksum headers only where an operation needs them: several S3-compatible services
      // refuse the newer ones, and every write is read back and compared here anyway.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    } satisfies S3ClientConfig);
  } else {
    Object.assign(config, { region, followRegionRedirects: true } satisfies S3ClientConfig);
  }
  return new S3Client(config);
}

function bucketStore(client: S3Client, location: S3Location): ObjectStore {
  const key = (name: string) => (location.prefix === '' ? name : `${location.prefix}/${name}`);
  const words = (failure: unknown, operation: keyof typeof RIGHTS) =>
    new Error(s3ErrorText(failure, location, operation));
  return {
    name: (name) => s3Address(location, name),
    async read(name) {
      try {
        const got = await client.send(
          new GetObjectCommand({ Bucket: location.bucket, Key: key(name) }),
        );
        const bytes =
          got.Body === undefined ? new Uint8Array() : await got.Body.transformToByteArray();
        return { bytes, contentType: got.ContentType, cacheControl: got.CacheControl };
      } catch (failure) {
        if (isMissing(failure)) return null;
        throw words(failure, 'read');
      }
    },
    async write(name, bytes, headers) {
      try {
        await client.send(
          new PutObjectCommand({
            Bucket: location.bucket,
            Key: key(name),
            Body: bytes,
            ContentLength: bytes.length,
            ContentType: headers.contentType,
            CacheControl: headers.cacheControl,
            // The service refuses bytes that differ from these, changed on the way.
            ContentMD5: createHash('md5').update(bytes).digest('base64'),
          }),
        );
      } catch (failure) {
        throw words(failure, 'write');
      }
    },
    async list(prefix) {
      const sizes = new Map<string, number>();
      const start = key(prefix);
      let token: string | undefined;
      try {
        do {
          const page = await client.send(
            new ListObjectsV2Command({
              Bucket: location.bucket,
              Prefix: start,
              ContinuationToken: token,
            }),
          );
          for (const object of page.Contents ?? []) {
            if (object.Key?.startsWith(start) === true) {
              sizes.set(object.Key.slice(start.length), object.Size ?? -1);
            }
          }
          token = page.IsTruncated === true ? page.NextContinuationToken : undefined;
        } while (token !== undefined);
      } catch (failure) {
        throw words(failure, 'list');
      }
      return sizes;
    },
    async remove(name) {
      try {
        await client.send(new DeleteObjectCommand({ Bucket: location.bucket, Key: key(name) }));
      } catch (failure) {
        throw words(failure, 'remove');
      }
    },
  };
}

/** Publishes into the bucket; the client is closed when the build is in place or has failed. */
export function s3Target(location: S3Location, options: S3TargetOptions = {}): PublishTarget {
  return {
    async put(code, files, progress) {
      const client = s3Client(options);
      try {
        return await replaceBuild(bucketStore(client, location), code, files, progress);
      } finally {
        client.destroy();
      }
    },
  };
}
