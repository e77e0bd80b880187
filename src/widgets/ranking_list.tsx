/** The ranking's rows, virtualised: only those in view are in the DOM, for up to 501 entries. */
import { Box } from "@mui/material";
import { lightBlue } from "@mui/material/colors";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useMemo, useState } from "react";
import { RangeModel } from "@/model/range_model";
import type { DocumentData } from "@/platform/document_database";
import { Key } from "@/services/constants";
import { CardRange } from "./card_range";

const OWN_ROW_COLOR = lightBlue[500];
const ROW_COLOR = lightBlue[100];
/**
 * A row's height with its bottom margin (padding 24, name and score lines 37, margin 8); rows are
 * measured once drawn, but a close guess keeps a long jump landing where it was aimed.
 */
const ROW_ESTIMATE = 69;

/** The learner's own entry pinned on top, if it is there, then every entry in list order. */
export function RankingList({ entries, uid }: { entries: DocumentData[]; uid: string | undefined }) {
  const models = useMemo(() => entries.map(rowModel), [entries]);
  const own = useMemo(() => ownPlace(entries, uid), [entries, uid]);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const rows = useVirtualizer({
    count: models.length,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 4,
  });

  return (
    <>
      {own === null ? null : (
        <Box role="region" aria-label="Your place" sx={{ flex: "none" }}>
          <CardRange model={models[own]} index={own} color={OWN_ROW_COLOR} />
        </Box>
      )}
      <Box ref={setScroller} sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Box role="list" aria-label="Ranking" sx={{ position: "relative", height: rows.getTotalSize() }}>
          {rows.getVirtualItems().map((row) => (
            <Box
              key={row.key}
              role="listitem"
              data-index={row.index}
              ref={rows.measureElement}
              sx={{ position: "absolute", top: 0, left: 0, right: 0 }}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <CardRange model={models[row.index]} index={row.index} color={ROW_COLOR} />
            </Box>
          ))}
        </Box>
      </Box>
    </>
  );
}

/**
 * Each learner writes their own entry, so one may hold a field of the wrong type: that row shows
 * the placeholders ("-", 0, no flag) instead of failing the whole list.
 */
function rowModel(entry: DocumentData): RangeModel {
  try {
    return RangeModel.fromMap(entry);
  } catch {
    return new RangeModel();
  }
}

/** Position of the signed-in learner's entry; with unique uids there is at most one. */
function ownPlace(entries: readonly DocumentData[], uid: string | undefined): number | null {
  let own: number | null = null;
  entries.forEach((entry, index) => {
    if (uid !== undefined && entry[Key.uid] === uid) own = index;
  });
  return own;
}
