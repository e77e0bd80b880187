/** What every part of the local cloud is handed: settings, the one SQLite file, the secret and the store. */
import type Database from "better-sqlite3";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { DocumentData } from "@/platform/document_database";
import type { CommitRequest, WireDocument, WireQuery, WireWrite } from "@/platform/local/wire";
import type { CloudConfig } from "./config";
import type { TokenClaims } from "./tokens";

/** Run inside a commit's transaction for each write, with the state it finds and leaves (null: deleted); throws to refuse. */
export type WriteCheck = (write: WireWrite, before: WireDocument, after: DocumentData | null) => void;

/** The rule-free document store; access rules are applied by the request handlers in front of it. */
export interface DocumentStore {
  get(path: string): WireDocument;
  query(query: WireQuery): WireDocument[];
  /** All writes or none; throws a CloudError ("not-found", "aborted", "invalid-argument", ...). */
  commit(request: CommitRequest, check?: WriteCheck): void;
  /** Told the paths of every committed write, after the commit. */
  onCommit(listener: (paths: readonly string[]) => void): () => void;
}

export interface CloudContext {
  readonly config: CloudConfig;
  readonly db: Database.Database;
  readonly secret: Buffer;
  readonly store: DocumentStore;
  /** The claims of the request's bearer token, or null when it has none or an invalid one. */
  authOf(request: FastifyRequest): TokenClaims | null;
  /** Refuses every token of `uid` from now on (its account was deleted). */
  revokeTokens(uid: string): void;
  /** Told the uid of every account whose tokens were just revoked. */
  onTokensRevoked(listener: (uid: string) => void): () => void;
  /** The claims of a raw token (WebSocket messages carry it in the body). */
  verify(token: string | null | undefined): TokenClaims | null;
}

export type CloudPlugin = (app: FastifyInstance, cloud: CloudContext) => Promise<void> | void;
