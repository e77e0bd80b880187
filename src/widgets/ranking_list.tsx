/** The ranking's rows, virtualised: only those in view are in the DOM, for up to 501 entries. */
import { Box } from "@mui/material";
import { lightBlue } from "@mui/material/colors";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type KeyboardEvent, useEffect, useMemo, useRef, useState } from "react";
import { RangeModel } from "@/model/range_model";
import type { DocumentData } from "@/platform/document_database";
import { Key } from "@/services/constants";
import { CardRange, rowLabel } from "./card_range";

const OWN_ROW_COLOR = lightBlue[500];
const ROW_COLOR = lightBlue[100];
/**
 * A row's height with its bottom margin (padding 24, name and score lines 37, margin 8); rows are
 * measured once drawn, but a close guess keeps a long jump landing where it was aimed.
 */
const ROW_ESTIMATE = 69;
/** Rows a Page Up or Page Down moves the focus by. */
const PAGE_ROWS = 8;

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
  const keyboard = useRowFocus(models.length, scroller, (index) => rows.scrollToIndex(index));

  return (
    <>
      {own === null ? null : (
        <Box role="region" aria-label="Your place" sx={{ flex: "none" }}>
          <CardRange model={models[own]} index={own} color={OWN_ROW_COLOR} />
        </Box>
      )}
      <Box ref={setScroller} sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Box
          role="list"
          aria-label="Ranking"
          onKeyDown={keyboard.onKeyDown}
          sx={{ position: "relative", height: rows.getTotalSize() }}
        >
          {rows.getVirtualItems().map((row) => (
            <Box
              key={row.key}
              role="listitem"
              data-index={row.index}
              // The list is one tab stop (the focused row); arrows move within it.
              tabIndex={row.index === keyboard.focused ? 0 : -1}
              aria-label={rowLabel(models[row.index], row.index)}
              aria-posinset={row.index + 1}
              aria-setsize={models.length}
              onFocus={() => keyboard.setFocused(row.index)}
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

const KEY_MOVES: Record<string, (index: number, count: number) => number> = {
  ArrowDown: (index) => index + 1,
  ArrowUp: (index) => index - 1,
  PageDown: (index) => index + PAGE_ROWS,
  PageUp: (index) => index - PAGE_ROWS,
  Home: () => 0,
  End: (_, count) => count - 1,
};

/**
 * Roving focus over virtualised rows: a key moves the focus to a row that may not be drawn yet, so
 * the list is scrolled to it and the row is focused once it is drawn.
 */
function useRowFocus(count: number, scroller: HTMLElement | null, scrollToIndex: (index: number) => void) {
  const [focused, setFocused] = useState(0);
  const pending = useRef<number | null>(null);

  // Runs after every render: the row asked for may appear only after the scroll has drawn it.
  useEffect(() => {
    if (pending.current === null || !scroller) return;
    const row = scroller.querySelector<HTMLElement>(`[data-index="${pending.current}"]`);
    if (!row) return;
    pending.current = null;
    row.focus();
  });

  const onKeyDown = (event: KeyboardEvent) => {
    const move = KEY_MOVES[event.key];
    if (!move || count === 0) return;
    event.preventDefault();
    const target = Math.min(Math.max(move(focused, count), 0), count - 1);
    pending.current = target;
    setFocused(target);
    scrollToIndex(target);
  };

  return { focused: Math.min(focused, Math.max(count - 1, 0)), setFocused, onKeyDown };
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
