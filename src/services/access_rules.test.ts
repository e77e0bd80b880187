/*
 * Holds two backends, the local cloud and Firestore on its emulator, to one shared contract of
 * access rules. Each suite gives the contract a factory for the same three operations: a database
 * acting as a given learner, a seed that writes documents, and a read through an admin database to
 * see what is really stored. The Firestore suite runs only when the emulator check finds no reason
 * to skip it, and it keeps its apps in suite-wide variables so they can be deleted at the end.
 */
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import { connectFirestoreEmulator, getFirestore } from "firebase/firestore";
import {
  type App,
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
} from "firebase-admin/app";
import { getFirestore as getAdminFirestore, Timestamp } from "firebase-admin/firestore";
import { type DocumentData, doc } from "@/platform/document_database";
import { parseHost, whyNoEmulator } from "@/platform/firebase/emulator_host";
import { createFirebaseDatabase } from "@/platform/firebase/firebase_database";
import { accessRulesContract, type RulesCloud } from "./access_rules.contract";
import { type LocalCloudFixture, startLocalCloud } from "./testing/local_cloud_fixture";

describe("access rules of the local cloud", () => {
  let fixture: LocalCloudFixture;
  beforeAll(async () => {
    fixture = await startLocalCloud();
  });
  // If the start failed, `fixture` is still unset here, and the optional call keeps that first
  // error from being joined by a second one.
  afterAll(() => fixture?.close());

  // The operations look up `fixture` only when they are called, because it is assigned in
  // beforeAll, after this line has run.
  accessRulesContract(() => ({
    learner: (uid) => fixture.database(uid),
    seed: (documents) => fixture.seed(documents),
    read: async (path) => (await fixture.adminDatabase.getDoc(doc(path))).data(),
  }));
});

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
/**
 * Awaited at the top level because skipIf needs its answer while the suites are being collected,
 * before any hook runs.
 */
const skipReason = await whyNoEmulator(emulatorHost);
if (skipReason) console.log(`Firestore rules run skipped: ${skipReason}`);

/** Needs the emulator started with this project's firestore.rules. */
describe.skipIf(skipReason !== undefined)(
  "access rules of Firestore (firestore.rules on the emulator)",
  () => {
    const apps: FirebaseApp[] = [];
    let admin: App;
    afterAll(async () => {
      await Promise.all(apps.map((app) => deleteApp(app)));
      if (admin) await deleteAdminApp(admin);
    });

    // Turns Firestore timestamps into Dates so the contract can compare plain values. Only
    // top-level fields are converted; a timestamp inside a map or list stays as it is.
    const fromAdmin = (data: DocumentData): DocumentData =>
      Object.fromEntries(
        Object.entries(data).map(([key, value]) => [
          key,
          value instanceof Timestamp ? value.toDate() : value,
        ]),
      );

    accessRulesContract(() => {
      const address = parseHost(emulatorHost ?? "");
      if (!address) throw new Error("The emulator address was checked before the run.");
      // The Admin SDK finds the emulator through FIRESTORE_EMULATOR_HOST and ignores the rules.
      admin ??= initializeAdminApp({ projectId: "demo-kestora" }, "rules-admin");
      const adminStore = getAdminFirestore(admin);
      // Keeps one database per uid, so asking for the same learner again neither creates an app
      // nor connects it to the emulator a second time.
      const learners = new Map<string, ReturnType<typeof createFirebaseDatabase>>();
      const cloud: RulesCloud = {
        learner(uid) {
          let database = learners.get(uid);
          if (!database) {
            // A demo- project never reaches a real Firebase project, whatever the emulator allows.
            const app = initializeApp(
              { projectId: "demo-kestora", apiKey: "emulator", appId: "emulator" },
              uid,
            );
            apps.push(app);
            // Must come before the app's first Firestore operation, since a client already in use
            // can't be redirected. The `sub` of the mock token is what the rules see as the
            // signed-in uid.
            connectFirestoreEmulator(getFirestore(app), address.host, address.port, {
              mockUserToken: { sub: uid },
            });
            database = createFirebaseDatabase(app);
            learners.set(uid, database);
          }
          return database;
        },
        async seed(documents) {
          // A batch commits as a whole, so a failed seed leaves no half-written set of documents.
          const batch = adminStore.batch();
          for (const [path, data] of Object.entries(documents)) batch.set(adminStore.doc(path), data);
          await batch.commit();
        },
        async read(path) {
          const snapshot = await adminStore.doc(path).get();
          return snapshot.exists ? fromAdmin(snapshot.data() as DocumentData) : undefined;
        },
      };
      return cloud;
    });
  },
);
