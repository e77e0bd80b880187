/*
 * Runs the shared database contract against a Firestore emulator when one answers, and otherwise
 * logs the reason for skipping it. A second suite uses an app connected to no emulator and covers
 * data and queries that are refused before a request leaves. The two suites hold separately named
 * apps, and each deletes its own when it ends.
 */
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectFirestoreEmulator, getFirestore } from "firebase/firestore";
import { collection, doc, increment } from "../document_database";
import { documentDatabaseContract, expectCode } from "../document_database.contract";
import { parseHost, whyNoEmulator } from "./emulator_host";
import { createFirebaseDatabase } from "./firebase_database";

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
/**
 * Awaited at module level because skipIf needs the answer while the tests are still being
 * collected.
 */
const skipReason = await whyNoEmulator(emulatorHost);
if (skipReason) console.log(`Firestore contract run skipped: ${skipReason}`);

describe.skipIf(skipReason !== undefined)("Firestore database on the emulator", () => {
  let app: FirebaseApp | undefined;
  afterAll(async () => {
    if (app) await deleteApp(app);
  });

  documentDatabaseContract(() => {
    const address = parseHost(emulatorHost ?? "");
    if (!address) throw new Error("The emulator address was checked before the run.");
    // A demo- project never reaches a real Firebase project, whatever the emulator allows.
    app = initializeApp({ projectId: "demo-kestora", apiKey: "emulator", appId: "emulator" }, "contract");
    // getFirestore returns the same instance for the same app, so the database created next talks
    // to the emulator. Connecting has to come before the first operation on that instance.
    connectFirestoreEmulator(getFirestore(app), address.host, address.port);
    return createFirebaseDatabase(app);
  });
});

// The SDK checks written data before it queues anything, so these need no emulator.
describe("Firestore database before anything is sent", () => {
  let app: FirebaseApp;
  beforeAll(() => {
    app = initializeApp({ projectId: "demo-kestora", apiKey: "offline", appId: "offline" }, "offline");
  });
  afterAll(() => deleteApp(app));

  it.each([
    { name: "an undefined value", data: { a: 1, b: undefined } },
    { name: "an increment inside an array", data: { list: [increment(1)] } },
    { name: "a class instance", data: { value: new Map() } },
  ])('refuses $name with "invalid-argument"', async ({ data }) => {
    const database = createFirebaseDatabase(app);
    await expectCode(database.setDoc(doc("users/refused"), data), "invalid-argument");
    // A batch refuses the data in set itself, as a plain throw, whereas setDoc above rejects its
    // promise.
    expect(() => database.writeBatch().set(doc("users/refused"), data)).toThrow(
      expect.objectContaining({ name: "DatabaseError", code: "invalid-argument" }),
    );
  });

  it('refuses a query the SDK rejects with "invalid-argument", for one read and for a live one', async () => {
    const database = createFirebaseDatabase(app);
    const refused = collection("exams").where("examId", "in", []);
    await expectCode(database.getDocs(refused), "invalid-argument");
    expect(() => database.onQuerySnapshot(refused, () => {})).toThrow(
      expect.objectContaining({ name: "DatabaseError", code: "invalid-argument" }),
    );
  });
});
