// @vitest-environment jsdom
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { QuestionModel } from "@/model/question_model";
import { AnswerChoiceProvider } from "@/provider/answer_choice_provider";
import { CaptionProvider } from "@/provider/caption_provider";
import { holder, MultiProvider } from "@/provider/holders";
import { MovePageProvider } from "@/provider/move_page_provider";
import { RadioListChoices } from "./radio_list_choice";
import { SlidingUpPanelCheckAnswer } from "./sliding_up_panel_check_answer";

/**
 * numberOfC counts from 1, so "A" is 1, "B" is 2 and "C" is 3; that is why answer 2 below means
 * "B".
 */
const CHOICES = ["A", "B", "C"].map((choice, index) => ({ choice, numberOfC: index + 1 }));
/** Five questions; the right answer of each is "B". */
const QUESTIONS = [1, 2, 3, 4, 5].map((numberOfQ) =>
  QuestionModel.fromMap({ numberOfQ, answer: 2, choices: CHOICES }),
);

/**
 * The five lists and the panel share one set of holders, since a pick reaches the panel only
 * through AnswerChoiceProvider. Each call creates new holders, so no pick carries over between
 * tests.
 */
function renderExam() {
  const onSend = vi.fn();
  render(
    <MultiProvider
      holders={[
        holder(AnswerChoiceProvider, () => new AnswerChoiceProvider()),
        holder(MovePageProvider, () => new MovePageProvider()),
        holder(CaptionProvider, () => new CaptionProvider()),
      ]}
    >
      {QUESTIONS.map((question) => (
        <RadioListChoices
          key={question.numberOfQ}
          question={question}
          choices={CHOICES}
          onAnswer={() => {}}
        />
      ))}
      <SlidingUpPanelCheckAnswer onSend={onSend} questions={QUESTIONS} />
    </MultiProvider>,
  );
  return { onSend };
}

const list = (numberOfQ: number) =>
  screen.getByRole("radiogroup", { name: `Choices of question ${numberOfQ}` });
/**
 * The search stays within one list because all five offer radios with the same three names.
 */
const pick = (numberOfQ: number, choice: string) =>
  userEvent.click(within(list(numberOfQ)).getByRole("radio", { name: choice }));

/** Until the sheet has slid away, the page behind it is hidden from the learner. */
const sheetGone = () => waitFor(() => screen.getByRole("button", { name: "Check answers" }));

/** Opens the sheet, reads its rows and closes it again. */
async function sheetRows(): Promise<(string | null)[]> {
  // A row's text joins number and state without a space, as in "1ToDo".
  await userEvent.click(screen.getByRole("button", { name: "Check answers" }));
  const rows = screen.getAllByTestId(/^check-row-/).map((row) => row.textContent);
  await userEvent.click(screen.getByRole("button", { name: "Close" }));
  await sheetGone();
  return rows;
}

/**
 * A mark is recognised by its bold label, so these checks depend on marked choices being drawn at
 * weight 700.
 */
const isMarked = (numberOfQ: number, choice: string) =>
  getComputedStyle(within(list(numberOfQ)).getByText(choice)).fontWeight === "700";

describe("SlidingUpPanelCheckAnswer", () => {
  it("merges every pick into one row per question, in number order, the latest pick deciding", async () => {
    renderExam();
    expect(await sheetRows()).toEqual(["1ToDo", "2ToDo", "3ToDo", "4ToDo", "5ToDo"]);

    // Picked out of order, 3 before 1, so that the expected rows also prove the sorting.
    await pick(3, "B");
    await pick(1, "C");
    expect(await sheetRows()).toEqual(["1incorrect", "2ToDo", "3correct", "4ToDo", "5ToDo"]);

    // The later pick turns question 3 from correct to incorrect, while question 1 keeps its state
    // although the holder has moved on.
    await pick(3, "A");
    expect(await sheetRows()).toEqual(["1incorrect", "2ToDo", "3incorrect", "4ToDo", "5ToDo"]);
  });

  it('"Check" marks the lists until the next pick, and the sheet keeps every row afterwards', async () => {
    const { onSend } = renderExam();
    await pick(3, "A");
    await pick(1, "B");
    await userEvent.click(screen.getByRole("button", { name: "Check answers" }));
    await userEvent.click(screen.getByRole("button", { name: "Check" }));
    expect(screen.queryAllByTestId(/^check-row-/)).toHaveLength(0);
    await sheetGone();
    // In check mode the wrong pick and the right answer of question 3 are both bold, and so is the
    // answer of question 2, which has no pick at all.
    expect([isMarked(3, "A"), isMarked(3, "B"), isMarked(2, "B")]).toEqual([true, true, true]);

    await pick(2, "B");
    // The next pick takes the marks off every list, but the picks themselves stay, as the checked
    // radio and the rows show.
    expect([isMarked(3, "A"), isMarked(3, "B"), isMarked(2, "B")]).toEqual([false, false, false]);
    expect(within(list(3)).getByRole("radio", { name: "A" })).toBeChecked();
    expect(await sheetRows()).toEqual(["1correct", "2correct", "3incorrect", "4ToDo", "5ToDo"]);
    expect(onSend).not.toHaveBeenCalled();
  });
});
