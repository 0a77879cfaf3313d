// The one access check of the local backend: every read and write asks it first.
import type { DocumentData } from '@/platform/backend';

export interface AccessRequest {
  /** The signed-in account, or null. */
  uid: string | null;
  /** Reads are "get" (one document) or "list" (a query); writes are "create", "update" or "delete". */
  op: 'get' | 'list' | 'create' | 'update' | 'delete';
  /** Document path, "users/u1/friends/u2". */
  path: string;
  /** The document as stored, or null when there is none. */
  stored: DocumentData | null;
  /** The document as the write would leave it (server times resolved); null for reads and deletes. */
  incoming: DocumentData | null;
}

/** True when the request is allowed. */
export type AccessCheck = (request: AccessRequest) => boolean;

export const allowEverything: AccessCheck = () => true;
