/*
 * A tap on the bottom bar drives the page: it logs an event, selects the tab and raises that tab's
 * visit count. The selected index lights the bar item and hides the other panels, while each panel
 * hands its own count to its screen through TabVisitContext. The panels sit inside OpenExamScope
 * so that their cards can open an exam; the bar stays outside it.
 */
import { BottomNavigation, BottomNavigationAction, Box, Paper } from "@mui/material";
import { type ReactNode, useState } from "react";
import { CommunityScreen } from "@/screens/community_screen";
import { ExamScreen } from "@/screens/exam_screen";
import { ProfileScreen } from "@/screens/profile_screen";
import { analytics } from "@/services/analytics";
import { SAFE_AREA_TOP } from "@/ui/safe_area";
import { TabVisitContext } from "@/ui/tab_visit";
import { OpenExamScope } from "./open_exam";

/**
 * Position ties the lists together: index 1 is Rank here, "rank_open" in pageEventNames,
 * CommunityScreen in pages and the second count in visits. Moving or adding a tab means changing
 * all four in step.
 */
const tabs = [
  { label: "Forms", icon: "/images/book.png" },
  { label: "Rank", icon: "/images/global.png" },
  { label: "Profile", icon: "/images/user.png" },
] as const;

export const pageEventNames = ["form_open", "rank_open", "profile_open"] as const;

/** The three tabs under a bottom bar; all three stay mounted so each keeps its state and its reads. */
export function MainPage() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [visits, setVisits] = useState<readonly number[]>([0, 0, 0]);
  // Made once with the page: switching tabs must not remake a screen.
  const [pages] = useState<ReactNode[]>(() => [
    <ExamScreen key="exam" />,
    <CommunityScreen key="community" />,
    <ProfileScreen key="profile" />,
  ]);

  function onNavigationTap(index: number): void {
    void analytics.logEvent("page_open", { page: pageEventNames[index] });
    setSelectedIndex(index);
    // Works from the latest counts, so two quick taps both register. A tap on tab 1 turns [0, 0,
    // 0] into [0, 1, 0]; the other screens keep the same context value.
    setVisits((counts) => counts.map((count, tab) => (tab === index ? count + 1 : count)));
    console.log(`หน้า ${index}`);
  }

  function buttomNavigationBar() {
    return (
      <Paper component="nav" elevation={8} sx={{ flex: "none" }}>
        <BottomNavigation showLabels value={selectedIndex}>
          {tabs.map((tab, index) => (
            <BottomNavigationAction
              key={tab.label}
              label={tab.label}
              value={index}
              // A tap on the tab already shown counts too, so the handler is on the item itself.
              onClick={() => onNavigationTap(index)}
              icon={<Box component="img" src={tab.icon} alt="" sx={{ width: 25, height: 25, mb: "8px" }} />}
            />
          ))}
        </BottomNavigation>
      </Paper>
    );
  }

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", pt: SAFE_AREA_TOP }}>
      <OpenExamScope>
        <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
          {pages.map((page, index) => (
            <Box
              key={tabs[index].label}
              role="tabpanel"
              aria-label={tabs[index].label}
              hidden={index !== selectedIndex}
              sx={{ position: "absolute", inset: 0, overflow: "auto" }}
            >
              <TabVisitContext.Provider value={visits[index]}>{page}</TabVisitContext.Provider>
            </Box>
          ))}
        </Box>
      </OpenExamScope>
      {buttomNavigationBar()}
    </Box>
  );
}
