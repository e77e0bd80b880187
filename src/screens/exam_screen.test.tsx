// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ExamFinishModel } from "@/model/exam_finish_model";
import type { ExamsActivityProps } from "@/pages/exams_activity";
import { OpenExamScope } from "@/pages/open_exam";
import type { AnalyticsPort } from "@/platform/analytics";
import type { AuthPort } from "@/platform/auth";
import { type DocumentDatabasePort, doc, type Query } from "@/platform/document_database";
import { installPlatformForTests as installPlatform, type Platform, platform } from "@/platform/platform";
import { createNoFillAds } from "@/platform/web/no_fill_ads";
import { AnswerChoiceProvider } from "@/provider/answer_choice_provider";
import { CaptionProvider } from "@/provider/caption_provider";
import { holder, MultiProvider, useHolder } from "@/provider/holders";
import { ClickState, MovePageProvider } from "@/provider/move_page_provider";
import { type LocalCloudFixture, startLocalCloud } from "@/services/testing/local_cloud_fixture";
import { UserRepository } from "@/services/user_repository";
import { Navigator } from "@/ui/navigator";
import { CardFormRecent } from "@/widgets/card_form_recent";
import { ExamScreen } from "./exam_screen";

// The exam page is another screen: this stand-in records what it was opened with.
const opened = vi.hoisted(
  () => [] as { examId?: string; answers: number; page?: number; caption?: string }[],
);
// Vitest lifts this call above the imports, so the factory can only use variables that exist by
// then; that is why the opened array is made with vi.hoisted.
vi.mock("@/pages/exams_activity", () => ({
  ExamsActivity: ({ exam, captionPanelKey }: ExamsActivityProps) => {
    const answers = useHolder(AnswerChoiceProvider);
    const moves = useHolder(MovePageProvider);
    const caption = useHolder(CaptionProvider);
    // This runs at each render of the page, not once per opening, so the tests look at the last
    // entry instead of counting entries.
    opened.push({
      examId: exam.examId,
      answers: answers.mapAnswer.size,
      page: moves.page,
      caption: caption.caption,
    });
    // The heading mentions the panel key only when one was passed, so finding it by its full name
    // also checks that prop.
    return <h1>{`Exam page ${exam.form} ${captionPanelKey ? "with panel key" : ""}`}</h1>;
  },
}));

const UID = "learner-1";
/**
 * Seeded out of order on purpose for the sort tests. Form 10 tells numeric order from text order,
 * where "10" would come before "2", and the view counts rank the forms differently from their
 * numbers.
 */
const FORMS = {
  "exams/f3": { examId: "f3", form: 3, numberOfQ: 2, view: 1500 },
  "exams/f1": { examId: "f1", form: 1, numberOfQ: 2, view: 42 },
  "exams/f2": { examId: "f2", form: 2, numberOfQ: 2, view: 0 },
  "exams/f10": { examId: "f10", form: 10, numberOfQ: 2, view: 123456 },
};

/** Lets a test hold back or fail the next matching query. */
type QueryGate = (query: Query) => Promise<void> | undefined;

/**
 * The gates array is kept by reference and read at each query, so a test can add a gate after the
 * screen is already running.
 */
function gatedDatabase(inner: DocumentDatabasePort, gates: QueryGate[]): DocumentDatabasePort {
  return {
    ...inner,
    getDocs: async (query) => {
      // Each check runs for each query, even after one has matched, so a check that counts its
      // calls keeps counting. The first promise found wins.
      const gate = gates.map((check) => check(query)).find((held) => held !== undefined);
      // The wait comes before the real read, so a held query returns the data as it is on release,
      // and a rejected gate makes the query itself fail.
      if (gate) await gate;
      return inner.getDocs(query);
    },
  };
}

const signedInUser = {
  uid: UID,
  displayName: "Ada",
  email: "ada@example.test",
  photoURL: null,
  providerData: [],
};
/** Reports the sign-in state again, as the auth service does at a token refresh or a new sign-in. */
let reportSignIn = () => {};

/**
 * The user is available at once through currentUser, while the listener hears of it a microtask
 * later, after the subscribing call has returned. Subscribing also points reportSignIn at the
 * newest listener, which lets a test repeat the announcement at will.
 */
function signedInAuth(): AuthPort {
  return {
    currentUser: signedInUser,
    onAuthStateChanged: (listener: (signedIn: typeof signedInUser) => void) => {
      reportSignIn = () => listener(signedInUser);
      queueMicrotask(reportSignIn);
      return () => {};
    },
  } as unknown as AuthPort;
}

let cloud: LocalCloudFixture;
/**
 * Tests must push onto this array. Assigning a new one would leave the database wrapper looking at
 * the old one.
 */
let gates: QueryGate[];
let events: { name: string; params?: object }[];
/** When set, every event is refused by the analytics service. */
let eventsRefused: boolean;
let queries: Query[];
/**
 * Kept outside the component tree so that a test can fill the holders before a click and inspect
 * them after it.
 */
let holders: { answers: AnswerChoiceProvider; moves: MovePageProvider; caption: CaptionProvider };

// One cloud serves the whole file, and what a test writes stays. The list tests expect exactly
// four forms and the seeded view counts, so they have to run before the tests that open forms or
// add one. The finished record under learner-1 must match UID, or the Done filter would find
// nothing.
beforeAll(async () => {
  cloud = await startLocalCloud();
  await cloud.seed({
    ...FORMS,
    "examFinish/learner-1/exams/f2": { examId: "f2", form: 2, numberOfQ: 2, score: 1, view: 0 },
  });
});
afterAll(() => cloud.close());

beforeEach(() => {
  gates = [];
  events = [];
  eventsRefused = false;
  queries = [];
  // Emptied in place, because the mocked page holds a reference to this very array.
  opened.length = 0;
  const database = gatedDatabase(cloud.database(UID), gates);
  const analytics: AnalyticsPort = {
    // The flag is read at each call, so a test can switch the refusal on after the platform is
    // installed.
    logEvent: async (name, params) => {
      if (eventsRefused) throw new Error("analytics offline");
      events.push({ name, params });
    },
    logScreenView: async () => {},
  };
  installPlatform({
    database: {
      ...database,
      // Recording happens outside the gates, so a query counts as soon as it is asked, even while
      // a gate holds it back. The test of repeated reads relies on this.
      getDocs: (query) => {
        queries.push(query);
        return database.getDocs(query);
      },
    },
    auth: signedInAuth(),
    analytics,
    ads: createNoFillAds(),
  } as Platform);
  holders = {
    answers: new AnswerChoiceProvider(),
    moves: new MovePageProvider(),
    caption: new CaptionProvider(),
  };
  // Silences the log and makes it checkable: the opening tests look for "Analytics Success" among
  // its calls.
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The history outlives the unmounted tree, so its state is cleared to keep an opened page from
  // carrying over into the next test.
  window.history.replaceState(null, "");
});

/**
 * Uses the holders and the platform set up in beforeEach, so a test that needs another platform
 * must install it before calling this. The open-exam scope sits inside the navigator and the
 * providers, as the opening of a form involves both.
 */
function renderCatalogue() {
  render(
    <MultiProvider
      holders={[
        holder(UserRepository, () => UserRepository.instance()),
        holder(MovePageProvider, () => holders.moves),
        holder(AnswerChoiceProvider, () => holders.answers),
        holder(CaptionProvider, () => holders.caption),
      ]}
    >
      <Navigator
        initialName="root_page"
        initialPage={
          <OpenExamScope>
            <ExamScreen />
          </OpenExamScope>
        }
      />
    </MultiProvider>,
  );
}

/**
 * The list element is absent while the screen shows its spinner or its error, so this waits for it
 * to appear. A list without cards gives an empty array, which differs from no list at all: that
 * makes the call fail.
 */
async function shownForms(): Promise<string[]> {
  const list = await screen.findByRole("list", { name: "Forms" });
  return within(list)
    .queryAllByRole("listitem")
    .map((item) => item.textContent ?? "");
}

async function chooseFilter(title: string) {
  await userEvent.click(screen.getByRole("button", { name: "Filter" }));
  const sheet = await screen.findByRole("dialog", { name: "Select Filter" });
  await userEvent.click(within(sheet).getByText(title));
  // An open MUI modal hides the rest of the page from role queries, so the list and the filter
  // button can be found again only after the sheet has gone.
  await waitFor(() => expect(screen.queryByRole("dialog", { name: "Select Filter" })).toBeNull());
}

/**
 * Takes the digits right after "Form": "Form 10views123456" gives "10". The views follow without a
 * space, but the letter ends the match. The results are strings, so expectations must be strings
 * too.
 */
const formNumbers = (cards: string[]) => cards.map((text) => /Form (\d+)/.exec(text)?.[1]);

describe("ExamScreen list", () => {
  it("shows every form in ascending form order with its compact view count", async () => {
    renderCatalogue();
    await waitFor(async () => expect(await shownForms()).toHaveLength(4));
    // The text of a card is its parts joined without separators, which is why the label and the
    // count run together.
    expect(await shownForms()).toEqual([
      "Form 1views42",
      "Form 2views0",
      "Form 3views2k",
      "Form 10views123456",
    ]);
  });

  it("lists the five filters in the sheet's order", async () => {
    renderCatalogue();
    await userEvent.click(screen.getByRole("button", { name: "Filter" }));
    const sheet = await screen.findByRole("dialog", { name: "Select Filter" });
    const titles = within(sheet)
      .getAllByRole("listitem")
      .map((item) => item.textContent);
    expect(titles).toEqual(["Favorite", "A To Z", "Z To A", "Done", "Undone"]);
  });

  // With views 123456, 1500, 42 and 0 for forms 10, 3, 1 and 2, Favorite gives 10, 3, 1, 2. Only
  // form 2 has a finished record, so Done shows it alone and Undone shows the other three.
  it.each([
    { title: "Z To A", filterType: "z_to_a", expected: ["10", "3", "2", "1"] },
    { title: "Favorite", filterType: "favorite", expected: ["10", "3", "1", "2"] },
    { title: "A To Z", filterType: "a_to_z", expected: ["1", "2", "3", "10"] },
    { title: "Done", filterType: "done", expected: ["2"] },
    { title: "Undone", filterType: "dont", expected: ["1", "3", "10"] },
  ])("'$title' logs $filterType and shows its forms", async ({ title, filterType, expected }) => {
    renderCatalogue();
    await waitFor(async () => expect(await shownForms()).toHaveLength(4));
    await chooseFilter(title);
    await waitFor(async () => expect(formNumbers(await shownForms())).toEqual(expected));
    // Comparing the whole array also proves that loading the list and opening the sheet logged
    // nothing.
    expect(events).toEqual([{ name: "exam_filter", params: { filter_type: filterType } }]);
  });

  it("logs and queries again when the filter in force is chosen again", async () => {
    renderCatalogue();
    await chooseFilter("Z To A");
    await waitFor(async () => expect(formNumbers(await shownForms())[0]).toBe("10"));
    // Counted only after the first choice has landed, so the reads of the start are not part of
    // the difference.
    const before = queries.length;
    await chooseFilter("Z To A");
    await waitFor(async () => expect(formNumbers(await shownForms())[0]).toBe("10"));
    // The filter state does not change on the second choice; the query comes from the handler
    // itself, which starts a read at each choice. The exact count also rules out a second read
    // from the effect.
    expect(queries.length).toBe(before + 1);
    expect(events.map((event) => event.name)).toEqual(["exam_filter", "exam_filter"]);
  });

  it("changes nothing when the sheet is cancelled or closed by a tap outside", async () => {
    renderCatalogue();
    await waitFor(async () => expect(await shownForms()).toHaveLength(4));
    const before = queries.length;
    await userEvent.click(screen.getByRole("button", { name: "Filter" }));
    await userEvent.click(await screen.findByText("Cancel"));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Select Filter" })).toBeNull());
    await userEvent.click(screen.getByRole("button", { name: "Filter" }));
    await screen.findByRole("dialog", { name: "Select Filter" });
    // The backdrop has no role or text to search by, so it is found by MUI's class name.
    const backdrop = document.querySelector(".MuiBackdrop-root");
    if (!backdrop) throw new Error("The sheet has no backdrop");
    await userEvent.click(backdrop);
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Select Filter" })).toBeNull());
    // Checked after both ways of closing, so a query or an event caused by either one would show
    // here.
    expect(formNumbers(await shownForms())).toEqual(["1", "2", "3", "10"]);
    expect(queries.length).toBe(before);
    expect(events).toEqual([]);
  });

  it("reads all forms again at each account announcement, keeping the list on screen meanwhile", async () => {
    renderCatalogue();
    await waitFor(async () => expect(await shownForms()).toHaveLength(4));
    // The promise executor runs at once, so release is the real resolver before anything can call
    // it; the empty function only satisfies the type checker.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Added after the first list has landed, so it holds only the read that the announcement
    // starts.
    gates.push(() => held);
    const before = queries.length;
    act(() => reportSignIn());
    // From here on the new read is known to be waiting at the gate, so the next two checks really
    // look at the time in between: no spinner, and still four cards.
    await waitFor(() => expect(queries.length).toBe(before + 1));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(await shownForms()).toHaveLength(4);
    await act(async () => release());
    await waitFor(async () => expect(await shownForms()).toHaveLength(4));
  });

  it("stops reading all forms at announcements once a filter is chosen", async () => {
    renderCatalogue();
    await chooseFilter("Z To A");
    await waitFor(async () => expect(formNumbers(await shownForms())[0]).toBe("10"));
    const before = queries.length;
    act(() => reportSignIn());
    // That nothing happens cannot be waited for, so a short pause gives an unwanted read time to
    // show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(queries.length).toBe(before);
    expect(formNumbers(await shownForms())[0]).toBe("10");
  });

  it("shows the newest filter's result when an earlier query lands later", async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds only queries sorted by form number downwards, which is Z To A. The first load and
    // Favorite pass freely, so the later choice finishes first.
    gates.push((query) =>
      query.orders[0]?.direction === "desc" && query.orders[0].field === "form" ? held : undefined,
    );
    renderCatalogue();
    await waitFor(async () => expect(await shownForms()).toHaveLength(4));
    await chooseFilter("Z To A");
    await chooseFilter("Favorite");
    await waitFor(async () => expect(formNumbers(await shownForms())).toEqual(["10", "3", "1", "2"]));
    // Lets the old query go and leaves it 50 ms to land. Without the pause the check below could
    // pass simply because the late result had not arrived yet.
    await act(async () => {
      release();
      await held;
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(formNumbers(await shownForms())).toEqual(["10", "3", "1", "2"]);
  });

  it("shows an error line with a retry when the query fails, and the filter still works", async () => {
    let failures = 1;
    // The counter moves only for descending queries, so the ascending first load does not use it
    // up. With failures at 1, the first such query sees 1 > 0 and fails; the retry sees 0 > 0 and
    // passes.
    gates.push((query) =>
      query.orders[0]?.direction === "desc" && failures-- > 0
        ? Promise.reject(new Error("offline"))
        : undefined,
    );
    renderCatalogue();
    await waitFor(async () => expect(await shownForms()).toHaveLength(4));
    await chooseFilter("Z To A");
    const alert = await screen.findByRole("alert");
    expect(alert).toHaveTextContent("Could not load the forms.");
    await userEvent.click(within(alert).getByRole("button", { name: "Retry" }));
    // The descending order shows that the retry repeats the failed filter's read and does not fall
    // back to the default list.
    await waitFor(async () => expect(formNumbers(await shownForms())).toEqual(["10", "3", "2", "1"]));
    // Arms one more failure for Favorite, whose query is descending too. A To Z sorts upwards and
    // so gets through.
    failures = 1;
    await chooseFilter("Favorite");
    await screen.findByRole("alert");
    await chooseFilter("A To Z");
    await waitFor(async () => expect(formNumbers(await shownForms())).toEqual(["1", "2", "3", "10"]));
  });
});

describe("Opening a form from the catalogue", () => {
  // Reads through the admin database, past the gates and the query log, so checking a count does
  // not disturb what a test measures.
  const viewOf = async (examId: string) =>
    (await cloud.adminDatabase.getDoc(doc(`exams/${examId}`))).data()?.view as number;

  // Gives each holder values that differ from its reset state; otherwise a missing reset would go
  // unnoticed.
  function dirtyHolders() {
    holders.answers.updateAnswer(new Map([[1, 2]]), new Map([[1, true]]), true);
    holders.moves.setPage(4);
    holders.moves.setCardState(ClickState.NEXT);
    holders.caption.setMapCaption({ caption: "old caption", isClick: true, numOfC: 3 });
  }

  it("resets the holders, logs the click, counts one view and opens the exam page, each time", async () => {
    const viewBefore = await viewOf("f2");
    renderCatalogue();
    // The second round shows that the resets and the count belong to each opening, not just the
    // first.
    for (const round of [1, 2]) {
      dirtyHolders();
      await userEvent.click(await screen.findByText("Form 2"));
      await screen.findByRole("heading", { name: "Exam page 2 with panel key" });
      expect(opened.at(-1)).toEqual({ examId: "f2", answers: 0, page: undefined, caption: "" });
      expect(holders.answers.isCheck).toBe(false);
      expect(holders.moves.typeMove).toBeUndefined();
      expect(holders.caption).toMatchObject({ isClick: false, numOfC: undefined });
      // The page can be open before the count is written, so this waits. From a start of n, the
      // rounds expect n + 1 and n + 2.
      await waitFor(async () => expect(await viewOf("f2")).toBe(viewBefore + round));
      await act(async () => window.history.back());
      // The catalogue must be back in front before the next round looks for the card.
      await waitFor(() => expect(screen.queryByRole("heading", { name: /Exam page/ })).toBeNull());
    }
    expect(events.filter((event) => event.name === "exam_click")).toEqual([
      { name: "exam_click", params: { exam_id: "f2" } },
      { name: "exam_click", params: { exam_id: "f2" } },
    ]);
    expect(console.log).toHaveBeenCalledWith("Analytics Success");
  });

  it("still opens the form when the click event is lost, without claiming it was logged", async () => {
    const unhandled = vi.fn();
    // Node reports a promise that failed without a handler through this event, so a lost click
    // event that nobody catches would be seen here.
    process.on("unhandledRejection", unhandled);
    try {
      eventsRefused = true;
      renderCatalogue();
      // A string given to findByText must match the whole text, so "Form 1" does not also find
      // "Form 10".
      await userEvent.click(await screen.findByText("Form 1"));
      await screen.findByRole("heading", { name: "Exam page 1 with panel key" });
      // Unhandled rejections are reported only after the pending microtasks have run, so the test
      // has to give up the thread before checking.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(console.log).not.toHaveBeenCalledWith("Analytics Success");
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener belongs to the whole process and would outlast this test if an assertion
      // failed before its removal.
      process.off("unhandledRejection", unhandled);
    }
  });

  it("opens a form that has no id without an unhandled failure of the view count", async () => {
    // The record has neither examId nor view. No check on rejections is needed here, since Vitest
    // by default fails a run that has an unhandled one. The form stays in the shared cloud for the
    // tests that follow.
    await cloud.seed({ "exams/f9": { form: 9, numberOfQ: 1 } });
    renderCatalogue();
    await userEvent.click(await screen.findByText("Form 9"));
    await screen.findByRole("heading", { name: "Exam page 9 with panel key" });
    expect(opened.at(-1)?.examId).toBeUndefined();
  });
});

describe("Opening a finished form", () => {
  it("resets, counts a view, runs the card's action, logs the click and opens the form", async () => {
    // The model is built by hand, so this test needs no list and no user repository. The view
    // baseline still comes from the cloud, since earlier openings may have raised it.
    const finished = ExamFinishModel.formMap({ examId: "f3", form: 3, numberOfQ: 2, score: 7, view: 1500 });
    const viewBefore = (await cloud.adminDatabase.getDoc(doc("exams/f3"))).data()?.view as number;
    // Takes one entry per run of the action, holding the answer count, the caption and the number
    // of logged events at that moment. A single entry of 0, "" and 0 therefore proves both the
    // order of steps and that the action ran once.
    const seenByAction: unknown[] = [];
    holders.answers.updateAnswer(new Map([[1, 2]]), new Map([[1, true]]), true);
    holders.caption.setMapCaption({ caption: "old caption", isClick: true, numOfC: 3 });
    render(
      <MultiProvider
        holders={[
          holder(MovePageProvider, () => holders.moves),
          holder(AnswerChoiceProvider, () => holders.answers),
          holder(CaptionProvider, () => holders.caption),
        ]}
      >
        <Navigator
          initialName="root_page"
          initialPage={
            <OpenExamScope>
              <CardFormRecent
                examFinish={finished}
                onTap={() =>
                  seenByAction.push([holders.answers.mapAnswer.size, holders.caption.caption, events.length])
                }
              />
            </OpenExamScope>
          }
        />
      </MultiProvider>,
    );
    const card = screen.getByRole("button", { name: /^Form 3/ });
    expect(card).toHaveTextContent("Form 3Score7");
    await userEvent.click(card);
    await screen.findByRole("heading", { name: "Exam page 3 with panel key" });
    // The action ran after the resets and before the click was logged.
    expect(seenByAction).toEqual([[0, "", 0]]);
    expect(events).toEqual([{ name: "exam_click_recent", params: { exam_id: "f3" } }]);
    expect(opened.at(-1)).toEqual({ examId: "f3", answers: 0, page: undefined, caption: "" });
    await waitFor(async () =>
      expect((await cloud.adminDatabase.getDoc(doc("exams/f3"))).data()?.view).toBe(viewBefore + 1),
    );
  });
});

describe("ExamScreen with no forms published", () => {
  it("shows an empty list area, no message, and keeps the filter button", async () => {
    // The shared cloud already has forms, so this test starts an empty one of its own.
    const empty = await startLocalCloud();
    try {
      // Copies the platform from beforeEach and swaps only the database, so sign-in and analytics
      // work as before, while gates and the query log play no part here.
      installPlatform({ ...platform(), database: empty.database(UID) });
      renderCatalogue();
      // An empty array needs the list element to be there, so this also tells an empty catalogue
      // from one that is still loading.
      await waitFor(async () => expect(await shownForms()).toEqual([]));
      expect(screen.queryByRole("alert")).toBeNull();
      expect(screen.getByRole("button", { name: "Filter" })).toBeVisible();
    } finally {
      await empty.close();
    }
  });
});
