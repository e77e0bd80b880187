/** The document database on Cloud Firestore: the port's plain references and queries mapped onto the SDK. */
import type { FirebaseApp } from "firebase/app";
import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  type DocumentData as FirestoreData,
  type DocumentSnapshot as FirestoreDocumentSnapshot,
  type FirestoreError,
  type QuerySnapshot as FirestoreQuerySnapshot,
  type Transaction as FirestoreTransaction,
  type WriteBatch as FirestoreWriteBatch,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from "firebase/firestore";
import {
  DatabaseError,
  type DatabaseErrorCode,
  type DocumentData,
  type DocumentDatabasePort,
  DocumentReference,
  type DocumentSnapshot,
  Increment,
  type Query,
  type QuerySnapshot,
  type Transaction,
  type WriteBatch,
} from "@/platform/document_database";

/**
 * The Record type makes the compiler demand an entry for each SDK code. Several codes share one
 * port code, so the mapping cannot be reversed: "deadline-exceeded" and "unavailable" both arrive
 * as "unavailable". The keys also serve isFirestoreError as its list of known codes.
 */
const CODES: Record<FirestoreError["code"], DatabaseErrorCode> = {
  cancelled: "aborted",
  unknown: "internal",
  "invalid-argument": "invalid-argument",
  "deadline-exceeded": "unavailable",
  "not-found": "not-found",
  "already-exists": "failed-precondition",
  "permission-denied": "permission-denied",
  "resource-exhausted": "resource-exhausted",
  "failed-precondition": "failed-precondition",
  aborted: "aborted",
  "out-of-range": "invalid-argument",
  unimplemented: "internal",
  internal: "internal",
  unavailable: "unavailable",
  "data-loss": "internal",
  unauthenticated: "unauthenticated",
};

/**
 * Operations that return a promise go through translated and reject with a DatabaseError;
 * attaching a listener or queueing a write goes through sync and throws one at once.
 */
export function createFirebaseDatabase(app: FirebaseApp): DocumentDatabasePort {
  const firestore = getFirestore(app);
  const docRef = (ref: DocumentReference) => doc(firestore, ref.path);

  const firebaseDatabase = {
    getDoc: (ref) => translated(async () => toDocumentSnapshot(await getDoc(docRef(ref)))),
    getDocs: (portQuery) =>
      translated(async () => toQuerySnapshot(await getDocs(toFirestoreQuery(firestore, portQuery)))),
    setDoc: (ref, data) => translated(() => setDoc(docRef(ref), toFirestoreData(data))),
    updateDoc: (ref, data) => translated(() => updateDoc(docRef(ref), toFirestoreData(data))),
    deleteDoc: (ref) => translated(() => deleteDoc(docRef(ref))),
    // Errors take two routes: a refusal while the listener is being attached is thrown to the
    // caller, a later one goes to onError. The unsubscribe function returned is the SDK's own.
    onDocSnapshot(ref, onNext, onError) {
      return sync(() =>
        onSnapshot(
          docRef(ref),
          (snapshot) => onNext(toDocumentSnapshot(snapshot)),
          (error) => onError?.(toDatabaseError(error)),
        ),
      );
    },
    onQuerySnapshot(portQuery, onNext, onError) {
      // The SDK checks a query as it is built; a refused one throws here, before any listen.
      return sync(() =>
        onSnapshot(
          toFirestoreQuery(firestore, portQuery),
          (snapshot) => onNext(toQuerySnapshot(snapshot)),
          (error) => onError?.(toDatabaseError(error)),
        ),
      );
    },
    // The SDK may call update again when a document it read has changed meanwhile, so the callback
    // should have no effects outside its transaction.
    runTransaction: (update, options) =>
      translated(
        () =>
          runTransaction(
            firestore,
            (transaction) => update(wrapTransaction(firestore, transaction)),
            options,
          ),
        // Inside a transaction these mean that a read went stale and the SDK ran out of attempts.
        { "failed-precondition": "aborted", "already-exists": "aborted" },
      ),
    writeBatch: () => wrapBatch(firestore, writeBatch(firestore)),
  } satisfies DocumentDatabasePort;
  return firebaseDatabase;
}

/**
 * Filters and orders keep the sequence in which they were chained. The limit is compared with
 * undefined, not tested for truth, so that a limit of 0 still reaches the SDK.
 */
function toFirestoreQuery(firestore: Firestore, portQuery: Query) {
  return query(
    collection(firestore, portQuery.collectionPath),
    ...portQuery.filters.map((filter) => where(filter.field, filter.op, toFirestoreValue(filter.value))),
    ...portQuery.orders.map((order) => orderBy(order.field, order.direction)),
    ...(portQuery.limitCount === undefined ? [] : [limit(portQuery.limitCount)]),
  );
}

function wrapTransaction(firestore: Firestore, transaction: FirestoreTransaction): Transaction {
  const wrapped: Transaction = {
    // FirestoreErrors stay as they are here: the SDK decides by them whether to try the update again.
    get: async (ref) => toDocumentSnapshot(await transaction.get(doc(firestore, ref.path))),
    // Refused data throws a DatabaseError here. Its name is not "FirebaseError", so translated
    // passes it on unchanged when it leaves runTransaction. Returning wrapped keeps chained calls
    // on the port's converting methods, not the SDK's.
    set(ref, data) {
      sync(() => transaction.set(doc(firestore, ref.path), toFirestoreData(data)));
      return wrapped;
    },
    update(ref, data) {
      sync(() => transaction.update(doc(firestore, ref.path), toFirestoreData(data)));
      return wrapped;
    },
  };
  return wrapped;
}

/**
 * Writes are only queued here and sent together by commit. Malformed data therefore fails in the
 * queueing call, while a refusal by the server, such as an update of a missing document, rejects
 * commit.
 */
function wrapBatch(firestore: Firestore, batch: FirestoreWriteBatch): WriteBatch {
  const wrapped: WriteBatch = {
    set(ref, data) {
      sync(() => batch.set(doc(firestore, ref.path), toFirestoreData(data)));
      return wrapped;
    },
    update(ref, data) {
      sync(() => batch.update(doc(firestore, ref.path), toFirestoreData(data)));
      return wrapped;
    },
    delete(ref) {
      sync(() => batch.delete(doc(firestore, ref.path)));
      return wrapped;
    },
    commit: () => translated(() => batch.commit()),
  };
  return wrapped;
}

function toDocumentSnapshot(snapshot: FirestoreDocumentSnapshot): DocumentSnapshot {
  return {
    id: snapshot.id,
    ref: new DocumentReference(snapshot.ref.path),
    exists: snapshot.exists(),
    // Converts anew on each call, so a caller that changes the returned object does not affect the
    // next one.
    data: () => {
      const data = snapshot.data();
      return data === undefined ? undefined : fromFirestoreData(data);
    },
  };
}

function toQuerySnapshot(snapshot: FirestoreQuerySnapshot): QuerySnapshot {
  const docs = snapshot.docs.map((document) => ({
    id: document.id,
    ref: new DocumentReference(document.ref.path),
    exists: true,
    data: () => fromFirestoreData(document.data()),
  }));
  return { docs, size: docs.length, empty: docs.length === 0 };
}

function toFirestoreData(data: DocumentData): FirestoreData {
  return toFirestoreValue(data) as FirestoreData;
}

/**
 * Rebuilds arrays and plain maps recursively and leaves the caller's data unchanged: { n:
 * increment(2), at: date } keeps its Date, which the SDK stores as a timestamp, and gets the SDK's
 * own increment for n. Other values, undefined and class instances included, pass as they are, so
 * that the SDK can refuse them.
 */
function toFirestoreValue(value: unknown): unknown {
  if (value instanceof Increment) return increment(value.by);
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  if (isPlainMap(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, toFirestoreValue(item)]));
  }
  return value;
}

/** Stored timestamps come back as `Date`s, nested ones too. */
function fromFirestoreData(data: FirestoreData): DocumentData {
  return fromFirestoreValue(data) as DocumentData;
}

/**
 * A Timestamp counts nanoseconds and a Date milliseconds, so 1.123456789 seconds comes back as
 * 1.123. A timestamp that is read and written back can differ from the stored one.
 */
function fromFirestoreValue(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (isPlainMap(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, fromFirestoreValue(item)]));
  }
  return value;
}

/**
 * Accepts object literals and objects without a prototype. Class instances must fail here:
 * Object.entries of a Date is empty, so treating it as a map would turn it into {}.
 */
function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object") return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The SDK's errors fail `instanceof FirestoreError` (FirebaseError resets their prototype), so they are
 * known by name and code, as the SDK itself tells them apart.
 */
function isFirestoreError(error: unknown): error is FirestoreError {
  // The fallback to {} allows for a thrown null or undefined. Checking own keys of CODES keeps out
  // errors of other Firebase products, which share the name but carry codes such as
  // "auth/popup-blocked".
  const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown };
  return name === "FirebaseError" && typeof code === "string" && Object.hasOwn(CODES, code);
}

/**
 * Names only the codes whose meaning changes for one call: "already-exists" is "aborted" from a
 * transaction but "failed-precondition" elsewhere.
 */
type CodeOverrides = Partial<Record<FirestoreError["code"], DatabaseErrorCode>>;

/**
 * An override wins over the table. The listeners call this without isFirestoreError, so a code
 * missing from the table ends as "internal".
 */
function toDatabaseError(error: FirestoreError, overrides: CodeOverrides = {}): DatabaseError {
  return new DatabaseError(overrides[error.code] ?? CODES[error.code] ?? "internal", error.message);
}

/** Runs an SDK call and turns its FirestoreErrors into DatabaseErrors; other errors (the caller's own) pass. */
async function translated<T>(call: () => Promise<T>, overrides?: CodeOverrides): Promise<T> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it leave
    // untranslated. A synchronous throw in call, as from a refused query, becomes a rejection too.
    return await call();
  } catch (error) {
    throw isFirestoreError(error) ? toDatabaseError(error, overrides) : error;
  }
}

/** The SDK checks written data and queries at once and throws; the port's callers expect a DatabaseError. */
function sync<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    throw isFirestoreError(error) ? toDatabaseError(error) : error;
  }
}
