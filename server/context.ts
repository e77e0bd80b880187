/** What every part of the local cloud is handed: settings, the one SQLite file, the secret and the store. */

import type { TokenClaims } from "@protocol/tokens";
import type { DocumentData } from "@protocol/values";
import type { CommitRequest, WireDocument, WireQuery, WireWrite } from "@protocol/wire";
import type Database from "better-sqlite3";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { CloudConfig } from "./config";

/** Other documents as a commit found and leaves them, for rules that look beyond the written one. */
export interface CommitState {
  /** The data before the commit; null when the document did not exist. */
  get(path: string): DocumentData | null;
  /** The data once every write of the commit is applied; null when it does not exist then. */
  getAfter(path: string): DocumentData | null;
}

/**
 * Run inside a commit's transaction for each write once all of them are applied, with the state the
 * commit found and the one it leaves (null: deleted); throws to refuse, which rolls the commit back.
 */
export type WriteCheck = (
  write: WireWrite,
  before: WireDocument,
  after: DocumentData | null,
  commit: CommitState,
) => void;

/** Run for each document a transaction's commit is conditioned on; throws to refuse the commit. */
export type ReadCheck = (doc: WireDocument) => void;

/** The rule-free document store; access rules are applied by the request handlers in front of it. */
export interface DocumentStore {
  get(path: string): WireDocument;
  query(query: WireQuery): WireDocument[];
  /** The same result as JSON text, for answers that only pass it on. */
  queryJson(query: WireQuery): string;
  /** All writes or none; throws a CloudError ("not-found", "aborted", "invalid-argument", ...). */
  commit(request: CommitRequest, check?: WriteCheck): void;
  /**
   * The same, applied at once but made durable together with the other commits of this turn of the
   * event loop: resolves when it is, rejects with the commit's CloudError or when the group is lost.
   */
  commitGrouped(request: CommitRequest, check?: WriteCheck, readCheck?: ReadCheck): Promise<void>;
  /** Makes grouped commits durable now; other writes on the database call this first. */
  settle(): void;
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
