/** The second tab: the global or one country's ranking, with the learner's own place pinned on top. */
import Close from "@mui/icons-material/Close";
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import FilterListRounded from "@mui/icons-material/FilterListRounded";
import { Box, ButtonBase, CircularProgress, Typography } from "@mui/material";
import { lightBlue } from "@mui/material/colors";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { RangeModel } from "@/model/range_model";
import { SortBy } from "@/model/sort_by";
import type { DocumentData } from "@/platform/document_database";
import { useWatch } from "@/provider/holders";
import { AdUnits } from "@/services/ad_units";
import { Key } from "@/services/constants";
import { firebaseService } from "@/services/firebase_service";
import { type ReadState, useLatestRead } from "@/services/latest_read";
import { UserRepository } from "@/services/user_repository";
import { AdsBanner } from "@/widgets/ads_banner";
import { CardRange } from "@/widgets/card_range";
import { type Country, CountryFlag, CountryListAppBar, CountryPicker } from "@/widgets/country_picker";

const DARK_GREY = "#212121";
const BLUE_ACCENT = "#448AFF";
const OWN_ROW_COLOR = lightBlue[500];
const ROW_COLOR = lightBlue[100];
/**
 * A row's height with its bottom margin (padding 24, name and score lines 37, margin 8); rows are
 * measured once drawn, but a close guess keeps a long jump landing where it was aimed.
 */
const ROW_ESTIMATE = 69;

export function CommunityScreen() {
  const userRepository = useWatch(UserRepository);
  const uid = userRepository.user?.uid;
  const accountAnnouncements = userRepository.version;
  const [sortBy, setSortBy] = useState(SortBy.GLOBLE);
  const [selectedCountryCode, setSelectedCountryCode] = useState<string | null>(null);
  const ranking = useLatestRead<DocumentData[]>();

  // Every change of scope and every account announcement reads the ranking afresh; what is on
  // screen (list or error) stays until the newest read lands.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the announcement count is a trigger too
  useEffect(() => {
    if (uid === undefined) return;
    ranking.start(() => firebaseService.fetchRangeFuture(sortBy, uid, selectedCountryCode), {
      keepPrevious: true,
      keepError: true,
    });
  }, [sortBy, selectedCountryCode, uid, accountAnnouncements]);

  const onCountryChanged = (country: Country) => {
    setSelectedCountryCode(country.code);
    setSortBy(SortBy.COUNTRY);
  };

  const _countyPicker = () => (
    <CountryPicker
      label="Pick a country"
      initialSelection={selectedCountryCode}
      appBar={(close) => (
        <CountryListAppBar
          title="Pick Country"
          onClose={close}
          color="#FFFFFF"
          backgroundColor={BLUE_ACCENT}
        />
      )}
      onChanged={onCountryChanged}
      builder={(country) =>
        sortBy === SortBy.GLOBLE || selectedCountryCode === null || country === null ? (
          <FilterListRounded titleAccess="Filter" sx={{ fontSize: 25, color: DARK_GREY }} />
        ) : (
          <Box sx={{ display: "flex", alignItems: "center", pr: "35px" }}>
            <CountryFlag path={country.flagPath} height={18} />
          </Box>
        )
      }
    />
  );

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <Box
        component="header"
        sx={{
          position: "relative",
          display: "flex",
          justifyContent: "flex-end",
          alignItems: "center",
          py: 1,
          px: 1,
        }}
      >
        {_countyPicker()}
        {sortBy === SortBy.COUNTRY ? (
          <ButtonBase
            aria-label="Back to the global ranking"
            onClick={() => setSortBy(SortBy.GLOBLE)}
            sx={{
              position: "absolute",
              right: 10,
              top: "50%",
              transform: "translateY(-50%)",
              width: 25,
              height: 25,
              borderRadius: "50%",
              bgcolor: "rgba(158, 158, 158, 0.6)",
            }}
          >
            <Close sx={{ fontSize: 15, color: "#000" }} />
          </ButtonBase>
        ) : null}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <RankingArea state={ranking.state} uid={uid} />
      </Box>
      <AdsBanner adUnitId={AdUnits.rankingBanner} />
    </Box>
  );
}

function RankingArea({ state, uid }: { state: ReadState<DocumentData[]>; uid: string | undefined }) {
  if (state.status === "pending") {
    return (
      <CentredColumn>
        <CircularProgress size={60} aria-label="Loading the ranking" />
        <Typography sx={{ mt: 2 }}>Awaiting result...</Typography>
      </CentredColumn>
    );
  }
  if (state.status === "failed") {
    return (
      <CentredColumn>
        <ErrorOutline sx={{ fontSize: 60, color: "error.main" }} />
        <Typography role="alert" sx={{ mt: 2 }}>{`Error: ${errorText(state.error)}`}</Typography>
      </CentredColumn>
    );
  }
  return <RankingList entries={state.value} uid={uid} />;
}

function RankingList({ entries, uid }: { entries: DocumentData[]; uid: string | undefined }) {
  const models = useMemo(() => entries.map((entry) => RangeModel.fromMap(entry)), [entries]);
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

/** Position of the signed-in learner's entry; with unique uids there is at most one. */
function ownPlace(entries: readonly DocumentData[], uid: string | undefined): number | null {
  let own: number | null = null;
  entries.forEach((entry, index) => {
    if (uid !== undefined && entry[Key.uid] === uid) own = index;
  });
  return own;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function CentredColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {children}
    </Box>
  );
}
