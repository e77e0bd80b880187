/** The second tab: the global or one country's ranking, with the learner's own place pinned on top. */
import Close from "@mui/icons-material/Close";
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import FilterListRounded from "@mui/icons-material/FilterListRounded";
import { Box, ButtonBase, CircularProgress, Typography } from "@mui/material";
import { lazy, type ReactNode, Suspense, useEffect, useState } from "react";
import { SortBy } from "@/model/sort_by";
import type { DocumentData } from "@/platform/document_database";
import { useWatch } from "@/provider/holders";
import { AdUnits } from "@/services/ad_units";
import { firebaseService } from "@/services/firebase_service";
import { type ReadState, useLatestRead } from "@/services/latest_read";
import { UserRepository } from "@/services/user_repository";
import { useTabVisit } from "@/ui/tab_visit";
import { AdsBanner } from "@/widgets/ads_banner";
import { type Country, CountryFlag, CountryListAppBar, CountryPicker } from "@/widgets/country_picker";

// The list and its virtualiser are not needed for the first screen, which is the catalogue.
const RankingList = lazy(() =>
  import("@/widgets/ranking_list").then((module) => ({ default: module.RankingList })),
);

const DARK_GREY = "#212121";
const BLUE_ACCENT = "#448AFF";

/**
 * The scope lives in two states: sortBy picks the ranking and selectedCountryCode names the
 * country. Changing either one re-renders the screen, the effect below starts a read, and
 * RankingArea draws whatever state that read is in. Nothing else starts a read, so a new trigger
 * belongs in the effect's dependency list.
 */
export function CommunityScreen() {
  const userRepository = useWatch(UserRepository);
  const uid = userRepository.user?.uid;
  const accountAnnouncements = userRepository.version;
  const tabVisits = useTabVisit();
  const [sortBy, setSortBy] = useState(SortBy.GLOBLE);
  // The close button resets only sortBy, so this code outlives a return to the global ranking. The
  // picker then still gets the last country as its initial selection, and the read receives the
  // code along with the global scope.
  const [selectedCountryCode, setSelectedCountryCode] = useState<string | null>(null);
  const ranking = useLatestRead<DocumentData[]>();

  // Every change of scope, every account announcement and every visit of the tab reads the ranking
  // afresh; what is on screen (list or error) stays until the newest read lands.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the announcement and visit counts are triggers too
  useEffect(() => {
    // Without a signed-in user no read is started. The uid is a dependency, so the effect runs
    // again as soon as one is known.
    if (uid === undefined) return;
    ranking.start(() => firebaseService.fetchRangeFuture(sortBy, uid, selectedCountryCode), {
      keepPrevious: true,
      keepError: true,
    });
  }, [sortBy, selectedCountryCode, uid, accountAnnouncements, tabVisits]);

  // React batches both updates in an event handler, so the effect sees the new code and the
  // country scope together and reads once. Picking the country already shown changes neither state
  // and starts no read.
  const onCountryChanged = (country: Country) => {
    setSelectedCountryCode(country.code);
    setSortBy(SortBy.COUNTRY);
  };

  // Called as a plain function, not rendered as a component: a component defined here would have a
  // new identity on each render and would remount the picker, losing its state. The flag's 35px
  // right padding matches the close button, which is 25 wide and sits 10 from the edge.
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

/**
 * This element is built while the module loads, which works because CentredColumn is a hoisted
 * function declaration. As a const arrow function further down it would throw at import.
 */
const awaitingResult = (
  <CentredColumn>
    <CircularProgress size={60} aria-label="Loading the ranking" />
    <Typography sx={{ mt: 2 }}>Awaiting result...</Typography>
  </CentredColumn>
);

/**
 * The two early returns narrow the state, so the value is read only once there is one.
 */
function RankingArea({ state, uid }: { state: ReadState<DocumentData[]>; uid: string | undefined }) {
  if (state.status === "pending") return awaitingResult;
  if (state.status === "failed") {
    return (
      <CentredColumn>
        <ErrorOutline sx={{ fontSize: 60, color: "error.main" }} />
        <Typography role="alert" sx={{ mt: 2 }}>{`Error: ${errorText(state.error)}`}</Typography>
      </CentredColumn>
    );
  }
  // The list's code is fetched the first time a value is drawn. The fallback is the same element
  // as the pending state, so the learner sees one unbroken wait.
  return (
    <Suspense fallback={awaitingResult}>
      <RankingList entries={state.value} uid={uid} />
    </Suspense>
  );
}

/**
 * A rejection can carry any value: an Error gives its message, while a thrown string such as
 * "offline" is shown as it is.
 */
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
