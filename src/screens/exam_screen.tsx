/** The first tab: the published forms as cards, the filter sheet, and the way into a form. */
import { Box, Button, CircularProgress, Stack, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import type { ExamModel } from "@/model/exam_model";
import { FilterForm } from "@/model/filter_form";
import { useWatch } from "@/provider/holders";
import { AdUnits } from "@/services/ad_units";
import { analytics } from "@/services/analytics";
import { filterTypeValue, formsInOrder } from "@/services/catalogue_list";
import { firebaseService } from "@/services/firebase_service";
import { useInterstitialAdSlot } from "@/services/interstitial_ad_slot";
import { type LatestRead, useLatestRead } from "@/services/latest_read";
import { UserRepository } from "@/services/user_repository";
import { AdsBanner } from "@/widgets/ads_banner";
import { FormCard } from "@/widgets/card_form";
import { SlidingUpFilterForm } from "@/widgets/sliding_up_filter_form";

export function ExamScreen() {
  const userRepository = useWatch(UserRepository);
  const uid = userRepository.user?.uid;
  const accountAnnouncements = userRepository.version;
  const [chosenFilter, setChosenFilter] = useState<FilterForm | null>(null);
  const forms = useLatestRead<ExamModel[]>();
  const adSlot = useInterstitialAdSlot(AdUnits.catalogueInterstitial);

  const _createInterstitialAd = () => adSlot.load();
  const _showInterstitialAd = () => adSlot.show();

  // Returns at once: the exam page opens beneath the ad, if there is one.
  const onPressForm = () => {
    _showInterstitialAd();
  };

  const _filterForm = (filterType: FilterForm) => {
    analytics.logEvent("exam_filter", { filter_type: filterTypeValue[filterType] }).catch(() => {});
    setChosenFilter(filterType);
    forms.start(() =>
      firebaseService.filterForm(filterType, uid ?? "").then((result) => formsInOrder(result, filterType)),
    );
  };

  // Back from a form: its view count (and, after a send, the finished forms) changed, so read the
  // list again, keeping the old one on screen until the new one is here.
  const onExamClosed = () => {
    const filter = chosenFilter ?? FilterForm.A_TO_Z;
    const read =
      chosenFilter === null
        ? () => firebaseService.fetchAllExam()
        : () => firebaseService.filterForm(filter, uid ?? "");
    forms.start(() => read().then((result) => formsInOrder(result, filter)), { keepPrevious: true });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the slot is asked for one ad when the screen is made
  useEffect(() => {
    _createInterstitialAd();
  }, []);

  // Until a filter is chosen, every account announcement reads all forms afresh; the list already
  // shown stays until the new one arrives, so a rebuild does not flash a spinner.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the announcement count is the trigger
  useEffect(() => {
    if (chosenFilter !== null) return;
    forms.start(
      () => firebaseService.fetchAllExam().then((result) => formsInOrder(result, FilterForm.A_TO_Z)),
      { keepPrevious: true },
    );
  }, [accountAnnouncements, chosenFilter === null]);

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <Box sx={{ display: "flex", justifyContent: "flex-end", px: 1, pt: 1 }}>
        <SlidingUpFilterForm onFilter={_filterForm} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <FormList forms={forms} onPressForm={onPressForm} onExamClosed={onExamClosed} />
      </Box>
      <AdsBanner adUnitId={AdUnits.catalogueBanner} />
    </Box>
  );
}

function FormList({
  forms,
  onPressForm,
  onExamClosed,
}: {
  forms: LatestRead<ExamModel[]>;
  onPressForm: () => void;
  onExamClosed: () => void;
}) {
  const { state } = forms;
  if (state.status === "pending") {
    return (
      <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="Loading forms" />
      </Box>
    );
  }
  if (state.status === "failed") {
    return (
      <Stack role="alert" spacing={1} sx={{ p: 3, alignItems: "center" }}>
        <Typography>Could not load the forms.</Typography>
        <Button variant="outlined" onClick={forms.retry}>
          Retry
        </Button>
      </Stack>
    );
  }
  return (
    <Stack component="ul" aria-label="Forms" spacing={1} sx={{ listStyle: "none", m: 0, px: 2, py: 1 }}>
      {state.value.map((exam, index) => (
        <li key={exam.examId ?? `form-${index}`}>
          <FormCard exam={exam} onTap={onPressForm} onClosed={onExamClosed} />
        </li>
      ))}
    </Stack>
  );
}
