/*
 * Runs one form from opening to sending. The page reads the question list for the check sheet,
 * while the card list collects the picks and reports each answer back for the ad count. The
 * answer, paging and caption holders are shared with the widgets below, so buttons here act by
 * changing those holders. Sending goes through a chain of callbacks that may ask for a retry, show
 * the score and finally leave the page. An attempt that can be resumed holds the cards back until
 * the learner has decided.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from "@mui/material";
import { blue, blueGrey, cyan } from "@mui/material/colors";
import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from "react";
import type { ExamModel } from "@/model/exam_model";
import type { QuestionModel } from "@/model/question_model";
import { AnswerChoiceProvider } from "@/provider/answer_choice_provider";
import { CaptionProvider } from "@/provider/caption_provider";
import { useHolder, useWatch } from "@/provider/holders";
import { ClickState, MovePageProvider } from "@/provider/move_page_provider";
import { AdUnits } from "@/services/ad_units";
import { analytics } from "@/services/analytics";
import { submitExam } from "@/services/exam_submit";
import { firebaseService } from "@/services/firebase_service";
import { useInterstitialAdSlot } from "@/services/interstitial_ad_slot";
import type { Choose } from "@/services/result_recording";
import { resultSubmission } from "@/services/result_submission";
import { useResumeAttempt } from "@/services/resume_attempt";
import { UserRepository } from "@/services/user_repository";
import {
  SlidingDirection,
  SlidingPanelAnimator,
  type SlidingPanelAnimatorState,
} from "@/ui/exam_activity/sliding_panel_animator";
import { useNavigator } from "@/ui/navigator";
import { SAFE_AREA_BOTTOM } from "@/ui/safe_area";
import { AdsBanner } from "@/widgets/ads_banner";
import { HtmlText } from "@/widgets/html_text";
import { ListCardQuestion } from "@/widgets/list_card_question";
import { LeaveFormDialog, ResumeDialog } from "@/widgets/resume_dialogs";
import { ScoreDialog, SendFailedDialog } from "@/widgets/score_dialog";
import { SlidingUpPanelCheckAnswer } from "@/widgets/sliding_up_panel_check_answer";
import { LazyAnswerReviewPage } from "./lazy_answer_review_page";

export interface ExamsActivityProps {
  exam: ExamModel;
  /**
   * Created by whoever opens the page. It is attached to the caption panel below, and the show and
   * hide functions slide the panel through it.
   */
  captionPanelKey: RefObject<SlidingPanelAnimatorState | null>;
}

/** The picks ad comes at exactly these counts of picks, so at most twice per opening. */
const PICKS_AD_AT = [50, 90];

/**
 * The background is repeated for hover because the button's own hover style would otherwise
 * replace it.
 */
const controlButton = {
  minWidth: 0,
  width: "100%",
  height: 44,
  color: "white",
  bgcolor: cyan[900],
  borderRadius: "8px",
  border: `1px solid ${cyan[900]}`,
  "&:hover": { bgcolor: cyan[900] },
};

/**
 * Watches the caption on its own, so the subscription sits in this small heading and not in the
 * page. Question 12 with the caption "Because." gives the heading "12) Because."; with nothing
 * set, the number falls back to 0 and the text is empty.
 */
function CaptionContent() {
  const caption = useWatch(CaptionProvider);
  return (
    <HtmlText
      html={`<h1>${caption.numOfC ?? 0}) ${caption.caption ?? ""}</h1>`}
      sx={{
        bgcolor: blueGrey[500],
        borderRadius: "12px",
        px: 1.5,
        py: 1,
        "& h1": { fontSize: "20px", color: "white", margin: 0 },
      }}
    />
  );
}

export function ExamsActivity({ exam, captionPanelKey }: ExamsActivityProps) {
  const navigator = useNavigator();
  const answerChoice = useHolder(AnswerChoiceProvider);
  const movePage = useHolder(MovePageProvider);
  const captionProvider = useHolder(CaptionProvider);
  const userRepository = useHolder(UserRepository);
  const finishSlot = useInterstitialAdSlot(AdUnits.examFinishInterstitial, { writesCreateInter: false });
  // This slot reports whether it is empty rather than the ad itself.
  const picksSlot = useInterstitialAdSlot(AdUnits.examPicksInterstitial, { showLog: "isEmpty" });
  // Neither is shown, so neither re-renders the page (and its 200 cards) when it changes.
  const isShowCaption = useRef(false);
  // One entry per reported answer; the length is what triggers the ad.
  const answerPicks = useRef<boolean[]>([]);
  // Undefined until the first read settles, an empty list after a failure, and the form's
  // questions after a success.
  const [questions, setQuestions] = useState<QuestionModel[]>();
  // A single slot for the leave, send-failed and score dialogs, so opening one replaces another.
  // The resume dialog is rendered separately, from the resume state.
  const [dialog, setDialog] = useState<ReactNode>(null);
  const resume = useResumeAttempt(answerChoice, userRepository.user?.uid, exam.examId, questions);

  const _createInterstitialAd = () => finishSlot.load();
  const _createInterstitialAdIncorrect = () => picksSlot.load();
  const _showInterstitialAd = () => finishSlot.show();
  const _showInterstitialInCorrect = useCallback(() => picksSlot.show(), [picksSlot]);

  const showAds = useCallback(
    (correct: boolean) => {
      // The push must come before the length test: the 50th answer makes the length 50 and shows
      // the ad, while the 51st matches nothing.
      answerPicks.current.push(correct);
      if (PICKS_AD_AT.includes(answerPicks.current.length)) _showInterstitialInCorrect();
    },
    [_showInterstitialInCorrect],
  );

  // The flag is set together with the slide, because the toggle decides from the flag and never
  // asks the panel where it is.
  const _showCaption = () => {
    console.log("show caption");
    captionPanelKey.current?.slideIn();
    isShowCaption.current = true;
  };
  const _hideCaption = () => {
    captionPanelKey.current?.slideOut();
    isShowCaption.current = false;
  };
  const captionSwitch = useRef({ _showCaption, _hideCaption });
  // Refreshed on every render, so the listener below, which subscribes once per holder, still
  // calls the newest pair of functions.
  captionSwitch.current = { _showCaption, _hideCaption };

  // biome-ignore lint/correctness/useExhaustiveDependencies: both ads load once, when the page opens
  useEffect(() => {
    _createInterstitialAd();
    _createInterstitialAdIncorrect();
  }, []);

  // The pager's "Try again" reads this list again too: a failed first read must not leave the
  // questions on screen with no way to send them. Once a list is here it is kept, and the picks the
  // check sheet has collected with it.
  const [questionsRead, setQuestionsRead] = useState(0);
  // Only this read failing (the pager's own may have worked) must still leave a way to send.
  const [questionsFailed, setQuestionsFailed] = useState(false);
  // The updater form needs no outside value, so the callback keeps its identity and can be passed
  // to the card list without changing on each render.
  const readQuestionsAgain = useCallback(() => setQuestionsRead((count) => count + 1), []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `questionsRead` only asks for another read
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it when the form changes, another read
    // is asked for or the page closes, so a late answer from an older read cannot overwrite newer
    // state.
    let current = true;
    firebaseService.fetchQuestionList(exam.examId as string).then(
      (list) => {
        if (!current) return;
        // Cleared only on success, so "Try again" stays available while a repeated read is still
        // under way.
        setQuestionsFailed(false);
        // A loaded list is never swapped. After a failure the state is an empty list with length
        // 0, so the retry's list goes in; if 200 questions are already held, a second read changes
        // nothing.
        setQuestions((previous) => (previous?.length ? previous : list));
      },
      () => {
        if (!current) return;
        setQuestionsFailed(true);
        // A failed repeat keeps the questions already held; only a first failure turns undefined
        // into an empty list.
        setQuestions((previous) => previous ?? []);
      },
    );
    return () => {
      current = false;
    };
  }, [exam.examId, questionsRead]);

  // The caption switch: a caption button press toggles the panel, any reset hides it.
  useEffect(() => {
    const onCaption = () => {
      const { _showCaption: show, _hideCaption: hide } = captionSwitch.current;
      // With the click flag off the panel hides. With it on, the panel flips: a first press finds
      // it hidden and shows it, a second finds it shown and hides it.
      if (!captionProvider.isClick) hide();
      else if (isShowCaption.current) hide();
      else show();
    };
    // Run once by hand because the holder outlives the page and a listener hears only later
    // changes.
    onCaption();
    // The returned function becomes the effect's cleanup and ends the subscription with the page.
    return captionProvider.addListener(onCaption);
  }, [captionProvider]);

  const closeDialog = () => setDialog(null);

  // The promise stays pending until a button is pressed: true asks for another attempt to send,
  // false gives up. Both paths close the dialog first, so it is gone before the sending code
  // continues.
  const askToResend = () =>
    new Promise<boolean>((resolve) =>
      setDialog(
        <SendFailedDialog
          onRetry={() => {
            closeDialog();
            resolve(true);
          }}
          onDismiss={() => {
            closeDialog();
            resolve(false);
          }}
        />,
      ),
    );

  // Supplies the page's side of the sending steps; their order is decided by `submitExam`. The two
  // local variables carry results from one callback to a later one and start fresh with every
  // send.
  const submitAnswer = async (): Promise<void> => {
    const uid = userRepository.user?.uid;
    // Set by the score dialog's button: back to the main page, or on to the review of this attempt.
    let sentChoose: Choose = {};
    let reviewAfter = false;
    await submitExam(answerChoice, {
      uid,
      readUser: (signedIn) => firebaseService.fetchUserDetial(signedIn),
      askToResend,
      record: (choose, score, user) => {
        // Kept so that the review can show exactly the picks that were sent, without reading them
        // back.
        sentChoose = choose;
        return resultSubmission.submit(exam, choose, score, user);
      },
      clearPicks: () => {
        // The answer holder is shared by the whole app, so without this reset the picks would
        // still be in it after the page has gone. The saved attempt is dropped along with them.
        answerChoice.updateAnswer(new Map(), new Map(), false);
        resume.forget();
      },
      // OK and review both resolve to true and leave the dialog open, since the navigation that
      // follows removes the page. Dismissing closes it here and resolves to false.
      showScore: (score, submission) =>
        new Promise<boolean>((resolve) =>
          setDialog(
            <ScoreDialog
              score={score}
              submission={submission}
              onOk={() => resolve(true)}
              onReview={() => {
                // Has to be set before the promise resolves, because the finish step reads it to
                // choose where to go.
                reviewAfter = true;
                resolve(true);
              }}
              onDismiss={() => {
                closeDialog();
                resolve(false);
              }}
            />,
          ),
        ),
      finish: () => {
        void analytics.logEvent("finish_exam", { exam_id: exam.examId ?? "", uid: uid ?? "" });
        _showInterstitialAd();
        // Replacing takes the sent form off the stack, so Back from the review does not return to
        // it. The other branch drops every page above the first one.
        if (reviewAfter) void navigator.replace(<LazyAnswerReviewPage exam={exam} choose={sentChoose} />);
        else navigator.popUntilFirst();
      },
    });
  };

  // With no picks there is nothing to lose, so the page closes at once. Otherwise the learner is
  // asked first, and only a confirmed leave forgets the attempt before popping the page.
  const leave = () => {
    if (!resume.hasPicks()) {
      navigator.pop();
      return;
    }
    setDialog(
      <LeaveFormDialog
        onStay={closeDialog}
        onLeave={() => {
          closeDialog();
          resume.forget();
          navigator.pop();
        }}
      />,
    );
  };

  // Moves the pager through its holder. Resetting the caption with the click flag off also hides
  // the panel, so the old question's caption does not stay over the new one.
  const step = (clickState: ClickState) => {
    movePage.setCardState(clickState);
    captionProvider.setMapCaption({ caption: "", isClick: false });
  };

  // Called as a plain function, not used as a component. A component defined inside the page would
  // be a new type on every render, and React would remount the check sheet and lose its state. The
  // middle button depends on the list: the sheet once there are questions, a retry after a
  // failure, and a disabled blank button otherwise.
  const _buildControlBar = () => (
    <Box sx={{ display: "flex" }}>
      <Box sx={{ flex: 1, px: 1 }}>
        <Button aria-label="Previous question" sx={controlButton} onClick={() => step(ClickState.BACK)}>
          <ChevronLeftIcon />
        </Button>
      </Box>
      <Box sx={{ flex: 1 }}>
        {questions && questions.length > 0 ? (
          <SlidingUpPanelCheckAnswer onSend={submitAnswer} questions={questions} />
        ) : questionsFailed ? (
          <Button variant="outlined" sx={{ width: "100%", height: 44 }} onClick={readQuestionsAgain}>
            Try again
          </Button>
        ) : (
          <Button disabled sx={{ width: "100%", height: 44 }}>
            {""}
          </Button>
        )}
      </Box>
      <Box sx={{ flex: 1, px: 1 }}>
        <Button aria-label="Next question" sx={controlButton} onClick={() => step(ClickState.NEXT)}>
          <ChevronRightIcon />
        </Button>
      </Box>
    </Box>
  );

  // While the resume question is open the card list is not mounted at all, so its starting picks
  // are settled by the time it first renders. The caption panel is laid over the cards and stays
  // mounted, which keeps its ref usable.
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <AppBar position="static" sx={{ bgcolor: blue[900] }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={leave}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: "center", mr: 5 }}>
            {`Form ${exam.form}`}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
        {/* The choice lists start from the learner's answer to the resume question. */}
        {resume.decision === "asking" ? null : (
          <ListCardQuestion
            exam={exam}
            onAnswer={showAds}
            onRetry={readQuestionsAgain}
            initialPicks={resume.initialPicks}
          />
        )}
        <Box sx={{ position: "absolute", top: 20, right: 0, width: "100%" }} data-testid="caption-panel">
          <SlidingPanelAnimator
            ref={captionPanelKey}
            direction={SlidingDirection.rightToleft}
            child={<CaptionContent />}
          />
        </Box>
      </Box>
      <AdsBanner adUnitId={AdUnits.examPageBanner} />
      {_buildControlBar()}
      <Box sx={{ height: `calc(12px + ${SAFE_AREA_BOTTOM})`, flex: "none" }} />
      {dialog}
      {resume.decision === "asking" ? (
        <ResumeDialog onContinue={resume.continueAttempt} onStartAgain={resume.startAgain} />
      ) : null}
    </Box>
  );
}
