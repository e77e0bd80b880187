/**
 * Publishing into a Firebase project with the Admin SDK. Credentials come from the standard
 * GOOGLE_APPLICATION_CREDENTIALS variable, the bucket from FIREBASE_STORAGE_BUCKET.
 */
import { randomUUID } from "node:crypto";
import type { PublishTarget } from "@protocol/content/publish";
import { applicationDefault, initializeApp } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";
import { getStorage } from "firebase-admin/storage";

export interface FirebaseProject {
  /** Default: FIREBASE_STORAGE_BUCKET. */
  readonly bucket?: string;
}

/** Firestore refuses batches of more than 500 writes. */
const BATCH_LIMIT = 500;

export function firebaseTarget(project: FirebaseProject = {}): PublishTarget {
  // Only a missing bucket falls back to the variable; an empty string is kept and then refused by
  // the next check.
  const bucketName = project.bucket ?? process.env.FIREBASE_STORAGE_BUCKET;
  if (!bucketName) throw new Error("Set FIREBASE_STORAGE_BUCKET to the project's storage bucket.");
  // The app has a name of its own, so it stays apart from a default app in the same process and
  // must be passed to getFirestore and getStorage explicitly.
  const app = initializeApp(
    { credential: applicationDefault(), storageBucket: bucketName },
    "kestora-publisher",
  );
  const db = getFirestore(app);
  const bucket = getStorage(app).bucket();

  return {
    description: `Firebase (bucket ${bucketName})`,
    async getDocument(path) {
      const snapshot = await db.doc(path).get();
      return snapshot.exists ? snapshot.data() : undefined;
    },
    async listDocumentIds(collection) {
      // An empty select() fetches the documents without their fields, which is enough for their
      // ids.
      const snapshot = await db.collection(collection).select().get();
      return snapshot.docs.map((doc) => doc.id);
    },
    async commit(writes) {
      // Each batch is atomic, but the list as a whole is not: 1,200 writes go out as 500, 500 and
      // 200, and a failure in the second leaves the first stored.
      for (let start = 0; start < writes.length; start += BATCH_LIMIT) {
        const batch = db.batch();
        for (const write of writes.slice(start, start + BATCH_LIMIT)) {
          const ref = db.doc(write.path);
          // set replaces the whole document, while update changes the named fields and fails if
          // the document does not exist.
          if (write.op === "set") batch.set(ref, write.data);
          else if (write.op === "update") batch.update(ref, write.data);
          else batch.delete(ref);
        }
        // Waiting here keeps the batches in list order.
        await batch.commit();
      }
    },
    async uploadObject(recording) {
      await bucket.upload(recording.filePath, {
        destination: recording.objectPath,
        contentType: "audio/mpeg",
        // The web SDK's getDownloadURL needs a download token in the object's metadata.
        metadata: { metadata: { firebaseStorageDownloadTokens: randomUUID() } },
      });
    },
  };
}
