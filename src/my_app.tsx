/*
 * Puts the app together: shared holders outermost, then the theme, then a column holding the page
 * stack. The navigator starts on the root page and lives inside the connection gate, while the
 * update prompt is the gate's sibling, so it does not depend on what the gate does with its
 * children. Pages look the holders up from above, so they must stay inside the provider.
 */
import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "@fontsource/roboto/latin-700.css";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { ConnectionGate } from "@/pages/offline_page";
import { RootPage } from "@/pages/root_page";
import { AnswerChoiceProvider } from "@/provider/answer_choice_provider";
import { CaptionProvider } from "@/provider/caption_provider";
import { holder, MultiProvider } from "@/provider/holders";
import { MovePageProvider } from "@/provider/move_page_provider";
import { observer } from "@/services/analytics";
import { UserRepository } from "@/services/user_repository";
import { Navigator } from "@/ui/navigator";
import { PhoneColumn } from "@/ui/phone_column";
import { UpdatePrompt } from "@/widgets/update_prompt";
import { theme } from "./theme";

/** The four shared holders, in this order, above every page; each is made at its first lookup. */
const holders = [
  holder(UserRepository, () => UserRepository.instance()),
  holder(MovePageProvider, () => new MovePageProvider()),
  holder(AnswerChoiceProvider, () => new AnswerChoiceProvider()),
  holder(CaptionProvider, () => new CaptionProvider()),
];

/**
 * Kept outside the component so that each render passes the same array.
 */
const observers = [observer];

export function MyApp() {
  return (
    <MultiProvider holders={holders}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <PhoneColumn>
          <ConnectionGate>
            <Navigator initialName="root_page" initialPage={<RootPage />} observers={observers} />
          </ConnectionGate>
          <UpdatePrompt />
        </PhoneColumn>
      </ThemeProvider>
    </MultiProvider>
  );
}
