/*
 * Gathers the exam's picks into one sheet with a row per question, from which the learner can jump
 * to a question, check the answers or send them. The answer holder notifies on each pick, and a
 * listener merges its entries into two maps that live as long as the component. "Check" and "Send"
 * hand those full maps back to the holder, and only "Send" then calls the parent. The maps are
 * filled on the first render, before the listener is attached, so unanswered questions have rows
 * too.
 */
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import MenuBookIcon from "@mui/icons-material/MenuBook";
import {
  Box,
  Button,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  SwipeableDrawer,
  Typography,
} from "@mui/material";
import { green, lightGreen, pink, red } from "@mui/material/colors";
import { useEffect, useRef, useState } from "react";
import type { QuestionModel } from "@/model/question_model";
import { AnswerChoiceProvider, type AnswerMap, type CorrectMap } from "@/provider/answer_choice_provider";
import { CaptionProvider } from "@/provider/caption_provider";
import { useHolder } from "@/provider/holders";
import { MovePageProvider } from "@/provider/move_page_provider";

const RED_ACCENT = "#FF5252";
const RED_ACCENT_700 = "#D50000";

/** The same entries with the keys in ascending order. */
export function sortMap<V>(map: ReadonlyMap<number, V>): Map<number, V> {
  // Without the comparator, sort would order the keys as text and put 10 before 2. The result is a
  // new map, so the one passed in keeps its order. The cast stays because a stored value may
  // itself be undefined.
  return new Map([...map.keys()].sort((a, b) => a - b).map((key) => [key, map.get(key) as V]));
}

function StateText({ correct }: { correct: boolean | undefined }) {
  // Undefined has to be tested first: it is falsy like false, and an unanswered question would
  // otherwise read "incorrect".
  if (correct === undefined) return <Typography sx={{ color: "black", fontSize: 14 }}>ToDo</Typography>;
  if (correct) return <Typography sx={{ color: green[900], fontSize: 18 }}>correct</Typography>;
  return <Typography sx={{ color: RED_ACCENT_700, fontSize: 18, fontWeight: 700 }}>incorrect</Typography>;
}

/** Labels are large bold text: white on the light green is only 4.1:1. */
const sheetButton = (fill: string) => ({
  width: 100,
  height: 40,
  borderRadius: "8px",
  color: "white",
  fontSize: 19,
  fontWeight: 700,
  textTransform: "none",
  bgcolor: fill,
  "&:hover": { bgcolor: fill },
});

/**
 * The check-sheet button, where every pick of the exam is collected (the holder only ever carries
 * the latest one), and the sheet it opens.
 */
export function SlidingUpPanelCheckAnswer({
  onSend,
  questions,
}: {
  onSend: () => void;
  questions: readonly QuestionModel[];
}) {
  const answerChoice = useHolder(AnswerChoiceProvider);
  const captionProvider = useHolder(CaptionProvider);
  const movePage = useHolder(MovePageProvider);
  // Merging into these maps causes no render by itself. Opening the sheet does, through its state,
  // and the rows are built from the maps at that point.
  const collected = useRef<{ answers: AnswerMap; correct: CorrectMap } | null>(null);
  // Filled on the first render only, so a later change of the questions prop adds no rows.
  collected.current ??= {
    answers: new Map(),
    correct: new Map(questions.map((question) => [question.numberOfQ as number, undefined])),
  };
  const { answers: collectedAnswers, correct: collectedCorrect } = collected.current;
  const [open, setOpen] = useState(false);

  useEffect(() => {
    const merge = () => {
      // An entry with the same key is overwritten and the others stay. With question 1 collected
      // as incorrect, a holder that now carries only question 3 adds 3 and leaves 1 alone.
      for (const [key, value] of answerChoice.mapAnswer) collectedAnswers.set(key, value);
      for (const [key, value] of answerChoice.mapCorrect) collectedCorrect.set(key, value);
    };
    // Run once before listening, to take in picks the holder already has when the panel mounts.
    merge();
    // What addListener returns becomes the effect's cleanup, so it must be the function that
    // removes the listener.
    return answerChoice.addListener(merge);
  }, [answerChoice, collectedAnswers, collectedCorrect]);

  const _onPress = () => setOpen(true);
  const close = () => setOpen(false);

  // Goes by the row's position and not by the question's number: the second row has k 1 and asks
  // for page 2. The pages must therefore follow the same ascending order as the rows. The sheet
  // stays open, so the learner can go on to another row.
  const jumpTo = (k: number) => {
    captionProvider.setMapCaption({ caption: "", isClick: false });
    movePage.setPage(k + 1);
  };
  const send = () => {
    // The holder gets the full set before onSend runs. onSend carries no arguments, so a handler
    // that reads the holder then finds every collected pick and not just the latest.
    answerChoice.updateAnswer(collectedAnswers, collectedCorrect, true);
    close();
    onSend();
  };
  const check = () => {
    answerChoice.updateAnswer(collectedAnswers, collectedCorrect, true);
    close();
  };

  // The sheet's content is rendered only while open is true, so the rows are gone as soon as it
  // closes, even though the drawer is still sliding down.
  return (
    <>
      <Button
        aria-label="Check answers"
        onClick={_onPress}
        sx={{
          ...sheetButton(RED_ACCENT),
          // As tall as the back and forward buttons beside it.
          width: "100%",
          height: 44,
          minWidth: 0,
          border: `1px solid ${RED_ACCENT}`,
        }}
      >
        <MenuBookIcon />
      </Button>
      {/* Dragging the sheet down closes it too; it is opened only by its button. */}
      <SwipeableDrawer
        anchor="bottom"
        open={open}
        onOpen={_onPress}
        onClose={close}
        disableSwipeToOpen
        slotProps={{
          paper: {
            "aria-label": "Your answers",
            sx: { height: "50vh", borderTopLeftRadius: 24, borderTopRightRadius: 24 },
          },
        }}
      >
        {open ? (
          <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "white" }}>
            <Box sx={{ display: "flex", justifyContent: "center", pt: 1 }}>
              <IconButton
                aria-label="Close"
                onClick={close}
                sx={{
                  width: 50,
                  height: 50,
                  bgcolor: red[500],
                  color: "white",
                  "&:hover": { bgcolor: red[500] },
                }}
              >
                <KeyboardArrowDownIcon />
              </IconButton>
            </Box>
            <List sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2 }} aria-label="Questions">
              {[...sortMap(collectedCorrect)].map(([numberOfQ, correct], k) => (
                <ListItem key={numberOfQ} disablePadding>
                  <ListItemButton
                    data-testid={`check-row-${numberOfQ}`}
                    onClick={() => jumpTo(k)}
                    sx={{ justifyContent: "space-between" }}
                  >
                    <Typography sx={{ fontWeight: 700 }}>{numberOfQ}</Typography>
                    <StateText correct={correct} />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
            <Box sx={{ display: "flex", justifyContent: "space-evenly", py: 1.5 }}>
              <Button onClick={send} sx={sheetButton(pink[800])}>
                Send
              </Button>
              <Button onClick={check} sx={sheetButton(lightGreen[800])}>
                Check
              </Button>
            </Box>
          </Box>
        ) : null}
      </SwipeableDrawer>
    </>
  );
}
