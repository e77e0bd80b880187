/** The third tab: the learner's card, settings, finished forms and version, and the account actions. */
import OutlinedRateReviewIcon from "@mui/icons-material/RateReviewOutlined";
import ShareRoundedIcon from "@mui/icons-material/ShareRounded";
import { Box, Button, CircularProgress, IconButton, Stack, Typography } from "@mui/material";
import { lazy, type ReactNode, Suspense, useEffect, useId, useReducer, useRef, useState } from "react";
import { ExamFinishModel } from "@/model/exam_finish_model";
import { RangeModel } from "@/model/range_model";
import type { UserModel } from "@/model/user_model";
import { useHolder } from "@/provider/holders";
import { AdUnits } from "@/services/ad_units";
import { analytics } from "@/services/analytics";
import { firebaseService } from "@/services/firebase_service";
import { InfoApp } from "@/services/info_app";
import { useInterstitialAdSlot } from "@/services/interstitial_ad_slot";
import { useLatestRead } from "@/services/latest_read";
import { useLiveRead } from "@/services/live_read";
import {
  checkUserName,
  deleteAccountAndData,
  deletionFailureText,
  launchUrl,
  STORE_LISTING_URL,
  shareOnDevice,
  shareText,
} from "@/services/profile_actions";
import { UserRepository } from "@/services/user_repository";
import { Ut } from "@/services/ut";
import { useNavigator } from "@/ui/navigator";
import { useTabVisit } from "@/ui/tab_visit";
import { AdsBanner } from "@/widgets/ads_banner";
import { CardFormRecent } from "@/widgets/card_form_recent";
import { type Country, CountryFlag, CountryListAppBar, CountryPicker } from "@/widgets/country_picker";
import { EnumProfile, ProfileActionBar } from "@/widgets/profile_action_bar";
import { ProfileImage } from "@/widgets/profile_image";
import { circularProgress } from "@/widgets/progress_widget";
import { SwitchOnOff } from "@/widgets/switch_on_off";

// Dialogs are not on the first screen: they load when first opened.
const ConfirmDeletionDialog = lazy(() =>
  import("@/widgets/confirm_deletion_dialog").then((module) => ({ default: module.ConfirmDeletionDialog })),
);
/**
 * `lazy` needs a module whose component sits under `default`, so the named export is re-wrapped
 * here. Handing over the bare import would leave `lazy` without a component to render.
 */
const EditNameDialog = lazy(() =>
  import("@/widgets/edit_name_dialog").then((module) => ({ default: module.EditNameDialog })),
);

/**
 * The Snackbar module already has a default export, so its import goes to `lazy` without a mapping
 * step.
 */
const Snackbar = lazy(() => import("@mui/material/Snackbar"));

const BLUE_ACCENT = "#448AFF";
/** Shown on the card for a user record without a display name. */
const NO_NAME = "Learner";

/**
 * One value names the dialog that is open, so two can't show at once; null means none. The
 * snackbar is governed separately by `notice`.
 */
type OpenDialog = "deactivate" | "deleteAll" | "rename" | null;

/**
 * The user record decides which of three layouts is drawn: spinner, failure panel or full profile.
 * A failed version read affects only the version line. Two early returns end the render before the
 * main layout, so a new hook must go above the first of them; below it, the hook would be skipped
 * on some renders and break React's fixed hook order.
 */
export function ProfileScreen() {
  const userRepository = useHolder(UserRepository);
  const uid = userRepository.user?.uid ?? "";
  const navigator = useNavigator();
  // React may put colons in this id, and CSS selectors would need them escaped, so `dialogs`
  // strips them: `:r1:` becomes `renamer1`.
  const formKey = useId();
  // A rename asks for a new build: the user record is read again and the live views subscribe anew.
  const [build, rebuild] = useReducer((count: number) => count + 1, 0);
  // Null until a country is picked during this mount. A pick does not read the user record again,
  // so this value tells the picker's builder to stop showing "None" while the loaded record still
  // lacks a code.
  const [pickedCountryCode, setPickedCountryCode] = useState<string | null>(null);
  // Filled by `profileCard` while it renders and read when the rename dialog opens. It is a ref
  // because changing it must not cause another render.
  const currentName = useRef<string | undefined>(undefined);
  // The draft name lives here rather than in the dialog, because `_updateChangeUserName` checks
  // and saves it.
  const [nameController, setNameController] = useState("");
  const [nameError, setNameError] = useState<string | null>(null);
  // The initializer function makes one InfoApp per mount; a plain `new InfoApp()` argument would
  // build one on every render.
  const [infoApp] = useState(() => new InfoApp());
  const adSlot = useInterstitialAdSlot(AdUnits.profileInterstitial);
  const [openDialog, setOpenDialog] = useState<OpenDialog>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const userRecord = useLatestRead<UserModel>();
  const version = useLatestRead<string>();
  const tabVisits = useTabVisit();

  const _createInterstitialAd = () => adSlot.load();
  const _showInterstitialAd = () => adSlot.show();
  const _showAds = () => _showInterstitialAd();

  // biome-ignore lint/correctness/useExhaustiveDependencies: the slot is asked for one ad when the screen is made
  useEffect(() => {
    // This only loads the ad. Showing it waits for a tap on a finished form, through `_showAds`.
    _createInterstitialAd();
  }, []);

  // The card already shown stays while a rebuild reads the record again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new build is the trigger
  useEffect(() => {
    // If the state fell back to pending here, the first early return would replace the whole
    // screen, open dialogs included, with the spinner. `keepPrevious` holds the loaded record in
    // place until the new one arrives.
    userRecord.start(() => firebaseService.fetchUserDetial(uid), { keepPrevious: true });
    version.start(_fetchVerionApp);
  }, [uid, build]);

  // Coming back to the tab (after a sent form, say) reads the card's score again, nothing else.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the visit count is the trigger
  useEffect(() => {
    // A count of 0 is skipped because the effect above already reads the record on mount; without
    // the test, two reads would start together.
    if (tabVisits > 0) userRecord.start(() => firebaseService.fetchUserDetial(uid), { keepPrevious: true });
  }, [tabVisits]);

  // A rejection is not caught here: it travels through the `version` read and `versionLine` prints
  // its message.
  async function _fetchVerionApp(): Promise<string> {
    const info = await infoApp.getAppInfo();
    console.log(info);
    return info.version;
  }

  // Besides drawing the card, this records the stored name for the rename dialog. A missing or
  // empty name appears as `NO_NAME`, but the ref keeps the real value, so the dialog opens with an
  // empty field rather than "Learner". A missing score counts as 0.
  function profileCard(user: UserModel) {
    const score = user.score ?? 0;
    currentName.current = user.displayName;
    return (
      <Box
        sx={{ borderRadius: "16px", p: "12px", bgcolor: BLUE_ACCENT, display: "flex", alignItems: "center" }}
      >
        <ProfileImage url={user.photoUrl} width={40} height={40} />
        <Box sx={{ width: 12, flex: "none" }} />
        <Box sx={{ minWidth: 0, color: "white" }}>
          <Typography
            component="button"
            aria-label="Change your name"
            onClick={_showEditNameDialog}
            sx={{
              all: "unset",
              cursor: "pointer",
              fontWeight: 700,
              fontSize: 20,
              overflowWrap: "anywhere",
              "&:focus-visible": { outline: "2px solid white" },
            }}
          >
            {user.displayName || NO_NAME}
          </Typography>
          <Typography sx={{ mt: 1 }}>{`Your Score : ${score}`}</Typography>
        </Box>
      </Box>
    );
  }

  /** The stored country starts the picker; each close stores the country it reports. */
  function _countyPicker(storedCode: string | undefined) {
    // "None" needs both conditions: no pick in this mount and no stored code. With nothing stored,
    // picking "JP" makes the first test false, so the flag appears at once, without waiting for a
    // new read of the record.
    return (
      <CountryPicker
        label="Your country"
        initialSelection={storedCode}
        appBar={(close) => (
          <CountryListAppBar
            title="Pick your country"
            onClose={close}
            color="#FFFFFF"
            backgroundColor={BLUE_ACCENT}
          />
        )}
        builder={(country) =>
          pickedCountryCode === null && !storedCode ? (
            <Typography>None</Typography>
          ) : (
            country && <CountryFlag path={country.flagPath} height={20} />
          )
        }
        onChanged={async (country: Country) => {
          // Set before the write is awaited, so the row changes immediately. It is not taken back
          // if the write fails.
          setPickedCountryCode(country.code);
          try {
            await firebaseService.updateCountryUser(uid, country.code);
          } catch {
            // A lost country write shows nothing; the next pick writes again.
          }
        }}
      />
    );
  }

  // Menu row and dialogs

  function actionBar(repository: UserRepository) {
    // Both the failure panel and the full profile draw this bar, so signing out and deleting stay
    // reachable when the user record can't be loaded.
    return (
      <ProfileActionBar
        onSelected={(value) => {
          // A rejected sign-out is swallowed to avoid an unhandled rejection, and nothing is
          // shown. The final `else` takes every remaining value, so a new menu entry needs its own
          // branch, or it will open the dialog that deletes everything.
          if (value === EnumProfile.SIGN_OUT) repository.signOut().catch(() => {});
          else if (value === EnumProfile.DELETE_ACCOUNT) _showDeleteAccountdialog();
          else setOpenDialog("deleteAll");
        }}
      />
    );
  }

  function _showDeleteAccountdialog() {
    setOpenDialog("deactivate");
  }

  /** Only a deletion that really happened leaves the profile: the root page then shows the welcome page. */
  async function afterDeletion(deletion: Promise<void>) {
    // The deletion has already started when its promise arrives here. If it rejects, the two lines
    // below are skipped: the dialog stays open, and the rejection goes back to the dialog through
    // `onConfirm`.
    await deletion;
    setOpenDialog(null);
    navigator.popUntilFirst();
  }

  // The draft and error are reset on each opening because Cancel only closes the dialog. Text or
  // an error from an abandoned attempt would otherwise reappear.
  function _showEditNameDialog() {
    setNameController(currentName.current ?? "");
    setNameError(null);
    setOpenDialog("rename");
  }

  async function _updateChangeUserName() {
    // Null means the name is acceptable. Storing the result either way also clears the error of an
    // earlier attempt.
    const problem = checkUserName(nameController);
    setNameError(problem);
    if (problem !== null) return;
    // Logged before the write, so the event counts names that passed the check, including those
    // whose save then fails.
    void analytics.logEvent("edit_name");
    try {
      await firebaseService.updateUserName(nameController, userRepository.user?.uid ?? "");
    } catch {
      // Returning here keeps the dialog open with the typed name, so OK can be pressed again.
      setNameError("Your name could not be saved. Please try again.");
      return;
    }
    // Must follow the finished write, or the new read could still return the old name. The raised
    // count also serves as the `key` of the sharing switch and the finished forms, which remounts
    // both.
    rebuild();
    setOpenDialog(null);
  }

  // Share and rate

  async function shareToFriends() {
    void analytics.logEvent("share_to_friend");
    // Declared outside the `try` so that two failures are treated differently: without a text the
    // share ends silently, while a failed share shows a notice.
    let text: string;
    try {
      text = await shareText();
    } catch {
      return;
    }
    try {
      // Only the "copied" outcome needs a message, since nothing else would tell the learner that
      // the text went to the clipboard.
      if ((await shareOnDevice(text)) === "copied") setNotice("Copied to the clipboard, ready to share.");
    } catch {
      setNotice("Sharing is not available here.");
    }
  }

  function _launchURL() {
    // An address that cannot be opened reaches the console as an unhandled error.
    return launchUrl(STORE_LISTING_URL);
  }

  // Used by the failure panel as well as the full profile, because the action bar can open dialogs
  // from either. Each dialog is mounted only while it is selected, so its internal state starts
  // fresh. While its code loads, the null fallback leaves the rest of the screen untouched.
  function dialogs() {
    return (
      <Suspense fallback={null}>
        {openDialog === "deactivate" && (
          <ConfirmDeletionDialog
            open
            title="Comfirm Deactivation"
            body="You are about to deactivate your account, you will no longer be able to login and access it. It you arrived here by mistake select Cencel."
            confirmText="Confirm Deactivation"
            cancelText="Cancel Deactivation"
            onConfirm={() => afterDeletion(userRepository.deleteAcccount())}
            failureText={deletionFailureText}
            onClose={() => setOpenDialog(null)}
          />
        )}
        {openDialog === "deleteAll" && (
          <ConfirmDeletionDialog
            open
            title="Delete Account and Data"
            body="This deletes your account together with your score, your place in the rankings and your finished forms. It cannot be undone."
            confirmText="Delete Everything"
            cancelText="Keep My Account"
            onConfirm={() => afterDeletion(deleteAccountAndData(userRepository))}
            failureText={deletionFailureText}
            onClose={() => setOpenDialog(null)}
          />
        )}
        {openDialog === "rename" && (
          <EditNameDialog
            open
            formKey={`rename${formKey.replace(/:/g, "")}`}
            name={nameController}
            onNameChange={setNameController}
            error={nameError}
            onCancel={() => setOpenDialog(null)}
            onOk={() => void _updateChangeUserName()}
          />
        )}
        {notice !== null && (
          <Snackbar open message={notice} autoHideDuration={3000} onClose={() => setNotice(null)} />
        )}
      </Suspense>
    );
  }

  const { state } = userRecord;
  if (state.status === "pending") {
    return (
      <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
        <CircularProgress aria-label="Loading your profile" />
      </Box>
    );
  }
  if (state.status === "failed") {
    return (
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column", p: 1 }}>
        {actionBar(userRepository)}
        <Stack role="alert" spacing={1} sx={{ p: 3, alignItems: "center" }}>
          <Typography>Could not load your profile.</Typography>
          <Button variant="outlined" onClick={userRecord.retry}>
            Retry
          </Button>
        </Stack>
        {dialogs()}
      </Box>
    );
  }

  // From here the record is loaded and `state.value` is available. The settings block and the
  // finished forms share the free height; `minHeight: 0` lets each shrink below its content and
  // scroll on its own instead of pushing the banner out of view.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", p: 1, boxSizing: "border-box" }}>
      {actionBar(userRepository)}
      <Box sx={{ height: 8, flex: "none" }} />
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        {profileCard(state.value)}
        <Box
          component="ul"
          aria-label="Settings"
          sx={{ flex: 1, overflowY: "auto", listStyle: "none", m: 0, p: 0 }}
        >
          <SettingsRow title="Your Country ">{_countyPicker(state.value.countryCode)}</SettingsRow>
          <SettingsRow title="Share Your Score">
            <SwitchPermission key={build} uid={uid} />
          </SettingsRow>
          <SettingsRow
            title="Share to your friends"
            subtitle="If you think it useful, please share to your friends and lovely family."
          >
            <IconButton aria-label="Share to your friends" onClick={() => void shareToFriends()}>
              <ShareRoundedIcon sx={{ color: Ut.iconColor }} />
            </IconButton>
          </SettingsRow>
          <SettingsRow
            title="Rate Us"
            subtitle="Please rate app to support and help us to develope this app."
          >
            <IconButton
              aria-label="Rate Us"
              onClick={() => {
                // Neither call is awaited, so a slow or failed analytics event can't hold back the
                // store page.
                void analytics.logEvent("rate_us");
                void _launchURL();
              }}
            >
              <OutlinedRateReviewIcon sx={{ color: Ut.iconColor }} />
            </IconButton>
          </SettingsRow>
        </Box>
      </Box>
      <FinishedForms key={build} uid={uid} onTap={_showAds} />
      <Box sx={{ textAlign: "center", flex: "none" }}>{versionLine(version.state)}</Box>
      <AdsBanner adUnitId={AdUnits.profileBanner} />
      {dialogs()}
    </Box>
  );
}

/**
 * `whiteSpace: "pre"` preserves spaces in the title, such as the trailing one in "Your Country ",
 * and also stops long titles from wrapping.
 */
function SettingsRow(props: { title: string; subtitle?: string; children: ReactNode }) {
  return (
    <Box component="li" sx={{ display: "flex", alignItems: "center", minHeight: 48, px: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={Ut.titleStyle} style={{ whiteSpace: "pre" }}>
          {props.title}
        </Typography>
        {props.subtitle && <Typography sx={Ut.subtitleStyle}>{props.subtitle}</Typography>}
      </Box>
      {props.children}
    </Box>
  );
}

/** `switchPermission`: the sharing switch while the learner's ranking entry says whether it is shared. */
function SwitchPermission({ uid }: { uid: string }) {
  // The event is logged where a snapshot is mapped, not where the switch is tapped. Opening the
  // profile with an existing ranking entry therefore logs `share_score` too.
  const permission = useLiveRead(
    () => firebaseService.fetchUserScorePermission(uid),
    (snapshot) => {
      console.log("Has data");
      console.log(String(snapshot.exists));
      // Undefined stands for "no ranking entry" and must stay distinct from false, which is a real
      // choice. That is why the tests here and below compare with undefined instead of checking
      // truthiness.
      const isPublic = snapshot.exists ? RangeModel.formDocumentSnapshot(snapshot).isPublic : undefined;
      if (isPublic !== undefined) void analytics.logEvent("share_score", { public: isPublic });
      return isPublic;
    },
    uid,
  );
  if (permission.status === "waiting") return <Typography />;
  if (permission.status === "data" && permission.value !== undefined) {
    return <SwitchOnOff value={permission.value} uid={uid} />;
  }
  // Reached when there is no ranking entry, when the entry has no `isPublic`, and for any status
  // other than waiting or data.
  return <Typography sx={{ color: "grey.600" }}>None</Typography>;
}

/** `_fetchexamFinish`: the learner's finished forms, live; a tap opens one again. */
function FinishedForms({ uid, onTap }: { uid: string; onTap: () => void }) {
  const finished = useLiveRead(
    () => firebaseService.fetchExamFinish(uid),
    (snapshot) => snapshot.docs.map((document) => ExamFinishModel.formQueryDocumentSnapshot(document)),
    uid,
  );
  // A status other than waiting or data leaves this box empty, and a learner without finished
  // forms gets an empty list. The index in the fallback key keeps siblings without an `examId`
  // apart.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      {finished.status === "waiting" && circularProgress()}
      {finished.status === "data" && (
        <Box component="ul" aria-label="Finished forms" sx={{ listStyle: "none", m: 0, p: 0 }}>
          {finished.value.map((examFinish, index) => (
            <Box component="li" key={examFinish.examId ?? `finished-${index}`} sx={{ mt: 1 }}>
              <CardFormRecent examFinish={examFinish} onTap={onTap} />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The parameter type is taken from `useLatestRead<string>` itself, so it follows any change to
 * that hook's state.
 */
function versionLine(state: ReturnType<typeof useLatestRead<string>>["state"]) {
  if (state.status === "pending") return <Typography sx={{ mt: 1 }}>Awaiting result...</Typography>;
  if (state.status === "failed") {
    // A promise can reject with any value, so a non-Error is turned into text: a rejection with
    // "offline" prints "Error: offline".
    const text = state.error instanceof Error ? state.error.message : String(state.error);
    return <Typography sx={{ mt: 2 }}>{`Error: ${text}`}</Typography>;
  }
  return <Typography sx={{ mt: 2, color: "grey.600", fontSize: 12 }}>{`V. ${state.value}`}</Typography>;
}
