/**
 * Optimistic transactions and write batches on the local cloud: reads remember each document's
 * version, writes are buffered, and the commit is refused ("aborted") if any read went stale.
 */

import type { WireDocument, WireWrite } from "@protocol/wire";
import {
  DatabaseError,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Transaction,
  type TransactionOptions,
  type WriteBatch,
} from "@/platform/document_database";
import type { DocumentRequest } from "./local_requests";
import { encodeWriteData, toDocumentSnapshot } from "./local_values";

const DEFAULT_MAX_ATTEMPTS = 5;
const FIRST_RETRY_MS = 10;
const LONGEST_RETRY_MS = 1000;

/**
 * Calls update again from the start for each attempt, so update may run several times and should
 * have no effects outside the transaction. Only an "aborted" DatabaseError leads to another
 * attempt, whether it came from a read, the commit or update itself.
 */
export async function runLocalTransaction<T>(
  request: DocumentRequest,
  update: (transaction: Transaction) => Promise<T>,
  options?: TransactionOptions,
): Promise<T> {
  const maxAttempts = options?.maxAttempts ?? DEFAULT_MAX_ATTEMPTS;
  if (!Number.isInteger(maxAttempts) || maxAttempts < 1) {
    throw new DatabaseError(
      "invalid-argument",
      `maxAttempts must be a whole number of at least 1: ${maxAttempts}`,
    );
  }
  for (let attempt = 1; ; attempt += 1) {
    // Each attempt starts with no remembered versions and no buffered writes, so nothing stale
    // from a lost attempt is committed.
    const attemptState = createTransactionAttempt(request);
    try {
      const result = await update(attemptState.transaction);
      await attemptState.commit();
      return result;
    } catch (error) {
      // Closes the failed attempt, so a call that update left running cannot buffer writes or
      // start reads on it later.
      attemptState.finish();
      if (!(error instanceof DatabaseError && error.code === "aborted")) throw error;
      if (attempt >= maxAttempts) {
        throw new DatabaseError("aborted", `Transaction gave up after ${attempt} attempts: ${error.message}`);
      }
      await sleep(retryDelay(attempt));
    }
  }
}

/** Jittered exponential backoff, so that contenders who lost together do not collide again. */
function retryDelay(attempt: number): number {
  // Attempt 1 has a ceiling of 10 ms and waits 5 to 10 ms; attempt 4 has 80 and waits 40 to 80.
  // From attempt 8 on, 1280 is cut to 1000.
  const ceiling = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** (attempt - 1));
  return ceiling / 2 + (Math.random() * ceiling) / 2;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Reads asked for together (a transaction's `Promise.all` of gets) go out as one request, each
 * answering or failing on its own; a lone read stays a plain get.
 */
function createBatchedReader(request: DocumentRequest) {
  let pending: { path: string; resolve(doc: WireDocument): void; reject(error: unknown): void }[] = [];
  const flush = async () => {
    // The list is swapped out before the first await, so reads asked for during the request form a
    // new batch with its own flush.
    const batch = pending;
    pending = [];
    try {
      if (batch.length === 1) {
        batch[0].resolve(await request("documents:get", { path: batch[0].path }));
        return;
      }
      const { results } = await request("documents:getAll", { paths: batch.map((read) => read.path) });
      // Answers are matched to reads by position, so one path asked for twice still settles both
      // promises.
      batch.forEach((read, i) => {
        const result = results[i];
        if (result && "doc" in result) read.resolve(result.doc);
        else
          read.reject(
            new DatabaseError(result?.error.code ?? "internal", result?.error.message ?? "No answer."),
          );
      });
    } catch (error) {
      for (const read of batch) read.reject(error);
    }
  };
  return (path: string) =>
    new Promise<WireDocument>((resolve, reject) => {
      // Only the first read of a batch schedules the flush. It runs once the current synchronous
      // code is done, so three gets in one Promise.all share a request, while gets awaited one
      // after another go out separately.
      if (pending.length === 0) queueMicrotask(flush);
      pending.push({ path, resolve, reject });
    });
}

function createTransactionAttempt(request: DocumentRequest) {
  const versions = new Map<string, number>();
  const writes: WireWrite[] = [];
  const read = createBatchedReader(request);
  let finished = false;

  const checkOpen = () => {
    if (finished) throw new DatabaseError("failed-precondition", "This transaction has already finished.");
  };
  // Returns the transaction so that calls can be chained. Nothing is sent before commit.
  const buffer = (write: WireWrite) => {
    checkOpen();
    writes.push(write);
    return transaction;
  };

  const transaction: Transaction = {
    async get(ref: DocumentReference): Promise<DocumentSnapshot> {
      checkOpen();
      // Buffered writes are not visible to reads, so a get after a set would return the old
      // document.
      if (writes.length > 0) {
        throw new DatabaseError("invalid-argument", "A transaction must do all its reads before its writes.");
      }
      const doc = await read(ref.path);
      // A path read twice must show the same version: 4 and then 5 aborts the attempt at once, and
      // runLocalTransaction starts over.
      const seen = versions.get(ref.path);
      if (seen !== undefined && seen !== doc.version) {
        throw new DatabaseError("aborted", `${ref.path} changed between two reads of one transaction.`);
      }
      versions.set(ref.path, doc.version);
      return toDocumentSnapshot(doc);
    },
    set: (ref, data) => buffer({ op: "set", path: ref.path, data: encodeWriteData(data) }),
    update: (ref, data) => buffer({ op: "update", path: ref.path, data: encodeWriteData(data) }),
  };

  return {
    transaction,
    finish: () => {
      finished = true;
    },
    async commit(): Promise<void> {
      checkOpen();
      // Set before the request goes out, so no write can be added to the list while the commit is
      // under way.
      finished = true;
      // Reads alone are committed too: the cloud then checks that what was read is still current.
      if (writes.length === 0 && versions.size === 0) return;
      // One precondition for each path read. A document written without being read has none and is
      // overwritten whatever its version.
      const preconditions = [...versions].map(([path, version]) => ({ path, version }));
      await request("documents:commit", { writes, preconditions });
    },
  };
}

/**
 * Unlike a transaction, a batch sends no preconditions and is not retried here.
 */
export function createLocalWriteBatch(request: DocumentRequest): WriteBatch {
  const writes: WireWrite[] = [];
  let committed = false;
  // Takes a function so that the committed check runs before the data is encoded: a late call
  // reports "failed-precondition" even if its data is invalid too.
  const buffer = (write: () => WireWrite) => {
    if (committed) throw new DatabaseError("failed-precondition", "This batch has already been committed.");
    writes.push(write());
    return batch;
  };
  const batch: WriteBatch = {
    set: (ref: DocumentReference, data: DocumentData) =>
      buffer(() => ({ op: "set", path: ref.path, data: encodeWriteData(data) })),
    update: (ref: DocumentReference, data: DocumentData) =>
      buffer(() => ({ op: "update", path: ref.path, data: encodeWriteData(data) })),
    delete: (ref: DocumentReference) => buffer(() => ({ op: "delete", path: ref.path })),
    async commit(): Promise<void> {
      if (committed) throw new DatabaseError("failed-precondition", "This batch has already been committed.");
      // Set before the await, so a second commit is refused even while the first is running. It
      // stays set after a failure, and trying again takes a new batch.
      committed = true;
      if (writes.length > 0) await request("documents:commit", { writes });
    },
  };
  return batch;
}
