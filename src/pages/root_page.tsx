import { Box, LinearProgress } from "@mui/material";
import { lazy, Suspense, startTransition, useEffect, useRef, useState } from "react";
import { UserModel } from "@/model/user_model";
import { useWatch } from "@/provider/holders";
import { firebaseService } from "@/services/firebase_service";
import { Status, UserRepository } from "@/services/user_repository";
import { RED_ACCENT } from "@/widgets/progress_widget";
import { WelcomePage } from "./welcome_page";

const loadMainPage = () => import("./main_page");
/** The tabs are not needed by the welcome page: they load while the login check runs. */
const MainPage = lazy(() => loadMainPage().then((module) => ({ default: module.MainPage })));

export enum AuthStatus {
  NOT_LOGGED_IN = 0,
  LOGGED_IN = 1,
  WAITING = 2,
}

/** Used when the platform's locale name ends in no country code: the app's own locale. */
export const FALLBACK_COUNTRY_CODE = "US";

export function countryCodeOf(localeName: string): string {
  // A bare language ("en") ends in no country at all; its last two letters would be taken for one.
  const hasRegion = /[-_]/.test(localeName) && localeName.length >= 2;
  return hasRegion ? localeName.slice(-2) : FALLBACK_COUNTRY_CODE;
}

/** Makes sure the learner's user document exists; the locale sets the country of a first record only. */
export async function createDatabase(
  dateTime: Date,
  displayName: string,
  email: string,
  photoUrl: string,
  uid: string,
): Promise<void> {
  const countryCode = countryCodeOf(navigator.language ?? "");
  console.log(`local country ${countryCode}`);
  const record = new UserModel({ uid, dateTime, photoUrl, displayName, email, countryCode });
  let exists: boolean;
  try {
    exists = await firebaseService.isUser(uid);
  } catch (error) {
    console.log(`Check User Exist Error ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  // Waited for, so the main page never reads a user document that is still being written.
  if (exists !== true) await firebaseService.createNewUser(record);
}

export function _buildWaitingScreen() {
  return (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Box
        sx={{ width: 100, display: "flex", flexDirection: "column" }}
        role="status"
        aria-label="Signing in"
      >
        <Box component="img" src="/images/logo_kesto.svg" alt="Kestora" sx={{ width: 100, height: 100 }} />
        <Box sx={{ height: 12 }} />
        <LinearProgress sx={{ bgcolor: "#FFCDD2", "& .MuiLinearProgress-bar": { bgcolor: RED_ACCENT } }} />
      </Box>
    </Box>
  );
}

export function RootPage() {
  const userRepository = useWatch(UserRepository);
  const [authStatus, setAuthStatus] = useState(AuthStatus.NOT_LOGGED_IN);
  const loginProvider = useRef("");
  // The uid whose login check has been started since the last sign-in; one check per sign-in.
  const checkedUid = useRef<string | null>(null);

  async function checkLoginStatus(): Promise<void> {
    const user = userRepository.user;
    if (!user) throw new Error("The login check runs only for a signed-in user.");
    const provider = loginProvider.current;
    if (provider !== "google.com" && provider !== "apple.com") return;
    // Accounts without a name, e-mail or photo get the same stand-ins on both providers.
    await createDatabase(
      new Date(),
      user.displayName ?? "None",
      user.email ?? "",
      user.photoURL ?? "",
      user.uid,
    );
    // A sign-out while the check ran must not let the main page in.
    // The three tabs are built at once: in slices, so taps are not held up meanwhile.
    if (checkedUid.current === user.uid) startTransition(() => setAuthStatus(AuthStatus.LOGGED_IN));
  }

  const { status, user, version } = userRepository;
  // biome-ignore lint/correctness/useExhaustiveDependencies: every announcement is acted on, as a rebuild would
  useEffect(() => {
    switch (status) {
      case Status.Authenticated:
        try {
          loginProvider.current = userRepository.getLoginProvider();
        } catch {
          loginProvider.current = "";
        }
        if (user && checkedUid.current !== user.uid) {
          checkedUid.current = user.uid;
          void loadMainPage();
          void checkLoginStatus();
        }
        break;
      case Status.Unauthenticated:
        checkedUid.current = null;
        setAuthStatus(AuthStatus.NOT_LOGGED_IN);
        break;
      case Status.Authenticating:
        checkedUid.current = null;
        setAuthStatus(AuthStatus.WAITING);
        break;
      case Status.Uninitialized:
        break;
    }
  }, [version]);

  if (authStatus === AuthStatus.LOGGED_IN) {
    return (
      <Suspense fallback={_buildWaitingScreen()}>
        <MainPage />
      </Suspense>
    );
  }
  if (authStatus === AuthStatus.WAITING) return _buildWaitingScreen();
  return <WelcomePage />;
}
