/**
 * The current state of recently used documents, so that the few documents every submission reads and
 * writes (the learner's own, the form's) are not fetched from SQLite and decoded again each time. Only
 * the store writes documents, and it puts here what a commit leaves once the commit has been applied.
 * Bounded by the size of the documents' stored text, since a document may be large.
 */
import type { WireDocument } from "@protocol/wire";

export const CACHED_DOCUMENT_CHARS = 32 * 1024 * 1024;

interface Entry {
  readonly doc: WireDocument;
  readonly chars: number;
}

export function createDocumentCache(maxChars = CACHED_DOCUMENT_CHARS) {
  // Map order is the order of puts: the first entry is the one put longest ago.
  const entries = new Map<string, Entry>();
  let chars = 0;

  const forget = (path: string) => {
    const entry = entries.get(path);
    if (!entry) return;
    entries.delete(path);
    chars -= entry.chars;
  };

  return {
    // Reads do not reorder: the documents in use are written, and so put again, all the time.
    get: (path: string): WireDocument | undefined => entries.get(path)?.doc,
    /** `dataChars`: the length of the document's stored text (0 when it does not exist). */
    put(doc: WireDocument, dataChars: number): void {
      forget(doc.path);
      const entry = { doc, chars: doc.path.length + dataChars };
      if (entry.chars > maxChars) return;
      while (chars + entry.chars > maxChars) forget(entries.keys().next().value as string);
      entries.set(doc.path, entry);
      chars += entry.chars;
    },
    forget,
    clear(): void {
      entries.clear();
      chars = 0;
    },
  };
}
