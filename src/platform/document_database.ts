/**
 * The document database port: a Firestore-shaped surface that the data service is written against.
 * References and queries are plain values; each adapter only implements the operations.
 */

import {
  type DatabaseErrorCode,
  type DocumentData,
  type Filter,
  Increment,
  type Order,
  type SortDirection,
  type WhereOp,
} from "@protocol/values";

export type { DatabaseErrorCode, DocumentData, Filter, Order, SortDirection, WhereOp };
export { Increment };
export type Unsubscribe = () => void;

export class DatabaseError extends Error {
  constructor(
    readonly code: DatabaseErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "DatabaseError";
  }
}

export class DocumentReference {
  readonly id: string;
  constructor(readonly path: string) {
    const parts = splitPath(path);
    if (parts.length % 2 !== 0) throw new DatabaseError("invalid-argument", `Not a document path: ${path}`);
    this.id = parts[parts.length - 1];
  }
  collection(id: string): CollectionReference {
    return new CollectionReference(`${this.path}/${id}`);
  }
  get parentPath(): string {
    return this.path.slice(0, this.path.length - this.id.length - 1);
  }
}

export class Query {
  constructor(
    readonly collectionPath: string,
    readonly filters: readonly Filter[] = [],
    readonly orders: readonly Order[] = [],
    readonly limitCount?: number,
  ) {}
  where(field: string, op: WhereOp, value: unknown): Query {
    return new Query(
      this.collectionPath,
      [...this.filters, { field, op, value }],
      this.orders,
      this.limitCount,
    );
  }
  orderBy(field: string, direction: SortDirection = "asc"): Query {
    return new Query(
      this.collectionPath,
      this.filters,
      [...this.orders, { field, direction }],
      this.limitCount,
    );
  }
  limit(count: number): Query {
    return new Query(this.collectionPath, this.filters, this.orders, count);
  }
}

export class CollectionReference extends Query {
  readonly id: string;
  constructor(readonly path: string) {
    super(path);
    const parts = splitPath(path);
    if (parts.length % 2 !== 1) throw new DatabaseError("invalid-argument", `Not a collection path: ${path}`);
    this.id = parts[parts.length - 1];
  }
  doc(id: string): DocumentReference {
    return new DocumentReference(`${this.path}/${id}`);
  }
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  /** The stored data, timestamps as `Date`; undefined when the document does not exist. */
  data(): DocumentData | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: DocumentData): Transaction;
  update(ref: DocumentReference, data: DocumentData): Transaction;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData): WriteBatch;
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

export interface TransactionOptions {
  /** How many times a transaction whose reads went stale is tried in all. */
  readonly maxAttempts?: number;
}

/**
 * Values: text, numbers, booleans, null, `Date` (stored as a timestamp), arrays and maps of these;
 * `Increment` only inside set and update data.
 */
export interface DocumentDatabasePort {
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  getDocs(query: Query): Promise<QuerySnapshot>;
  setDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
  /** Changes only the given keys; fails with "not-found" when the document does not exist. */
  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
  /** Removes the document; removing one that does not exist is no failure. Sub-collections stay. */
  deleteDoc(ref: DocumentReference): Promise<void>;
  /** Current state first, then every change, until unsubscribed. */
  onDocSnapshot(
    ref: DocumentReference,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: DatabaseError) => void,
  ): Unsubscribe;
  onQuerySnapshot(
    query: Query,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: DatabaseError) => void,
  ): Unsubscribe;
  /** All writes of `update` or none; reads come before writes, as in Firestore. */
  runTransaction<T>(
    update: (transaction: Transaction) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T>;
  writeBatch(): WriteBatch;
}

export const collection = (path: string): CollectionReference => new CollectionReference(path);
export const doc = (path: string): DocumentReference => new DocumentReference(path);
export const increment = (by: number): Increment => new Increment(by);

function splitPath(path: string): string[] {
  const parts = path.split("/");
  if (parts.some((part) => part.length === 0)) {
    throw new DatabaseError("invalid-argument", `Malformed path: "${path}"`);
  }
  return parts;
}
