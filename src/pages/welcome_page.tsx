/*
 * Shows the sign-in buttons and passes a tap on to the watched UserRepository, whose announcements
 * render the page again. Navigation is not done here: the outcome of a sign-in reaches the rest of
 * the app through the repository's status. The Apple button depends on what the auth port offers.
 */
import { Box } from "@mui/material";
import { useWatch } from "@/provider/holders";
import { UserRepository } from "@/services/user_repository";
import { AppleButton } from "@/widgets/apple_button";
import { GoogleButton } from "@/widgets/google_button";

export function WelcomePage() {
  const userRepository = useWatch(UserRepository);
  const signIn = () => {
    // The account service has already printed the failure and gone back to this page.
    userRepository.signInWithGoogle().catch(() => {});
  };
  const signInWithApple = () => {
    // The empty catch keeps a closed sheet from becoming an unhandled rejection.
    userRepository.signInWithApple().catch(() => {});
  };
  return (
    <Box
      component="main"
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Box component="img" src="/images/logo_kesto.svg" alt="Kestora" sx={{ width: 100, height: 100 }} />
      <Box sx={{ height: 30 }} />
      <Box sx={{ width: 180, height: 40 }}>
        <GoogleButton onTap={signIn} />
      </Box>
      {userRepository.auth.offersAppleSignIn && (
        <Box sx={{ width: 180, height: 40, mt: "12px" }}>
          <AppleButton onTap={signInWithApple} />
        </Box>
      )}
    </Box>
  );
}
