/** First start: an empty cloud gets the sample forms, written in-process before the server listens. */
import fs from "node:fs/promises";
import { loadContent } from "@protocol/content/content";
import { InvalidContentError, type PublishTarget, publishContent } from "@protocol/content/publish";
import type { CloudContext } from "../context";
import { writeObject } from "./object_store";

export async function publishContentIfEmpty(cloud: CloudContext): Promise<void> {
  const existing = cloud.store.query({ collection: "exams", filters: [], orders: [], limit: 1 });
  // Any form at all means an earlier start (or a publisher) filled this cloud: leave its data alone.
  if (existing.length > 0) return;
  const loaded = await loadContent(cloud.config.contentDir);
  if (!loaded.ok) throw new InvalidContentError(loaded.problems);
  const summary = await publishContent(loaded.content, inProcessTarget(cloud));
  console.log(`Published ${summary.forms} sample forms into the local cloud.`);
}

function inProcessTarget(cloud: CloudContext): PublishTarget {
  return {
    description: "the local cloud",
    getDocument: async (path) => {
      const doc = cloud.store.get(path);
      return doc.exists ? doc.data : undefined;
    },
    listDocumentIds: async (collection) =>
      cloud.store.query({ collection, filters: [], orders: [] }).map((doc) => doc.id),
    commit: async (writes) => cloud.store.commit({ writes }),
    uploadObject: async ({ objectPath, filePath }) =>
      writeObject(cloud.config.dataDir, objectPath, await fs.readFile(filePath)),
  };
}
