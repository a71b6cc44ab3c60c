import { createHash } from 'node:crypto';

function principalDigest(userId: string): string {
  return createHash('sha256').update(userId.trim(), 'utf8').digest('hex');
}

/** Names per-user files and folders: the first 24 hex digits of SHA-256 of the trimmed id. */
export function principalFileKey(userId: string): string {
  return principalDigest(userId).slice(0, 24);
}

/** Names per-user browser partitions: the first 16 hex digits of SHA-256 of the trimmed id. */
export function principalPartitionKey(userId: string): string {
  return principalDigest(userId).slice(0, 16);
}
