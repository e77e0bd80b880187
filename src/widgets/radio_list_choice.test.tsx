// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { QuestionModel } from "@/model/question_model";
import { AnswerChoiceProvider } from "@/provider/answer_choice_provider";
import { holder, MultiProvider } from "@/provider/holders";
import { RadioListChoices } from "./radio_list_choice";

/**
 * Numbered 1 to 3 in order, so a choice's own number equals its position and both ways of working
 * out correctness agree.
 */
const CHOICES = ["A", "B", "C"].map((choice, index) => ({ choice, numberOfC: index + 1 }));
/** Question 5, whose right answer is its second choice. */
const question = QuestionModel.fromMap({ numberOfQ: 5, answer: 2, choices: CHOICES });

/**
 * The test keeps the very provider instance the list listens to, so it can spy on its updates and
 * also push updates of its own.
 */
function renderList() {
  const answers = new AnswerChoiceProvider();
  const onAnswer = vi.fn();
  render(
    <MultiProvider holders={[holder(AnswerChoiceProvider, () => answers)]}>
      <RadioListChoices question={question} choices={CHOICES} onAnswer={onAnswer} />
    </MultiProvider>,
  );
  const list = screen.getByRole("radiogroup", { name: "Choices of question 5" });
  return { answers, onAnswer, list, radio: (name: string) => within(list).getByRole("radio", { name }) };
}

/** How a row's text looks, named as a learner would say it. */
function lookOf(list: HTMLElement, text: string): string {
  // Computed styles give colours as rgb(): the two keys are Material's green 500 and red 500, and
  // any other colour reads as "default". A wrong pick comes out as "red bold italic".
  const style = getComputedStyle(within(list).getByText(text));
  const colour = { "rgb(76, 175, 80)": "green", "rgb(244, 67, 54)": "red" }[style.color] ?? "default";
  const weight = style.fontWeight === "700" ? " bold" : "";
  const slant = style.fontStyle === "italic" ? " italic" : "";
  return `${colour}${weight}${slant}`;
}

describe("RadioListChoices", () => {
  it("stores a pick by position with its correctness, after telling the page, on a tap of the radio or its text", async () => {
    const { answers, onAnswer, list, radio } = renderList();
    // The spy still calls the real method, so the list goes on reacting to the stored answer.
    const updateAnswer = vi.spyOn(answers, "updateAnswer");
    await userEvent.click(radio("B"));
    expect(radio("B")).toBeChecked();
    expect(onAnswer).toHaveBeenLastCalledWith(true);
    // Question 5 maps to position 2, counted from 1, and to true because its answer is 2; the last
    // argument leaves check mode off.
    expect(updateAnswer).toHaveBeenLastCalledWith(new Map([[5, 2]]), new Map([[5, true]]), false);
    // Call order numbers are shared by all mocks, so they can be compared between two different
    // ones.
    expect(onAnswer.mock.invocationCallOrder[0]).toBeLessThan(updateAnswer.mock.invocationCallOrder[0]);

    await userEvent.click(within(list).getByText("C"));
    expect(radio("C")).toBeChecked();
    expect(radio("B")).not.toBeChecked();
    expect(onAnswer).toHaveBeenLastCalledWith(false);
    expect(updateAnswer).toHaveBeenLastCalledWith(new Map([[5, 3]]), new Map([[5, false]]), false);
  });

  it("counts a second tap on the picked row as another pick", async () => {
    const { answers, onAnswer, radio } = renderList();
    const updateAnswer = vi.spyOn(answers, "updateAnswer");
    await userEvent.click(radio("A"));
    // The browser fires no change event for a radio already checked, so this second pick comes
    // from the click handler alone.
    await userEvent.click(radio("A"));
    expect(onAnswer.mock.calls).toEqual([[false], [false]]);
    expect(updateAnswer).toHaveBeenCalledTimes(2);
    expect(radio("A")).toBeChecked();
  });

  // The right row is green whatever was picked; only a picked row that is not the answer turns
  // red.
  it.each([
    { name: "a right pick", picked: "B", looks: ["default", "green bold", "default"] },
    { name: "a wrong pick", picked: "C", looks: ["default", "green bold", "red bold italic"] },
    { name: "no pick", picked: undefined, looks: ["default", "green bold", "default"] },
  ])("in check mode, after $name, marks the rows $looks", async ({ picked, looks }) => {
    const { answers, list, radio } = renderList();
    if (picked) await userEvent.click(radio(picked));
    // For "C" the index 2 gives position 3; with no pick it stays undefined, and the map then
    // holds no position for question 5.
    const position = picked ? CHOICES.findIndex((choice) => choice.choice === picked) + 1 : undefined;
    // The update comes from outside any React event, so `act` makes sure the list has rendered
    // again before the looks are read.
    act(() => answers.updateAnswer(new Map([[5, position]]), new Map([[5, position === 2]]), true));
    expect(["A", "B", "C"].map((text) => lookOf(list, text))).toEqual(looks);
  });

  it("shows every row plain with check mode off, and drops the marks at the next pick", async () => {
    const { answers, list, radio } = renderList();
    await userEvent.click(radio("C"));
    expect(["A", "B", "C"].map((text) => lookOf(list, text))).toEqual(["default", "default", "default"]);
    act(() => answers.updateAnswer(new Map([[5, 3]]), new Map([[5, false]]), true));
    // A pick stores its answer with check mode off, which clears the marks of the earlier check.
    await userEvent.click(radio("A"));
    expect(["A", "B", "C"].map((text) => lookOf(list, text))).toEqual(["default", "default", "default"]);
    expect(radio("A")).toBeChecked();
  });

  it("gives each check mark a named tick or cross that describes its radio, and none with check mode off", async () => {
    const { answers, list, radio } = renderList();
    await userEvent.click(radio("C"));
    expect(within(list).queryAllByRole("img")).toHaveLength(0);
    act(() => answers.updateAnswer(new Map([[5, 3]]), new Map([[5, false]]), true));
    // Marks come in row order, so B's tick precedes C's cross; the text read is the title inside
    // each icon.
    expect(
      within(list)
        .getAllByRole("img")
        .map((mark) => mark.textContent),
    ).toEqual(["Right answer", "Wrong answer"]);
    expect(radio("B")).toHaveAccessibleDescription("Right answer");
    expect(radio("C")).toHaveAccessibleDescription("Wrong answer");
    expect(radio("A")).not.toHaveAttribute("aria-describedby");
  });

  // The radios share no `name`, so the browser does not group them and all of this rests on the
  // list's own key handler.
  it("is one tab stop whose arrows move the pick and wrap around, as a native radio group", async () => {
    const { answers, onAnswer, radio } = renderList();
    const updateAnswer = vi.spyOn(answers, "updateAnswer");
    await userEvent.tab();
    expect(radio("A")).toHaveFocus();
    // From row 0 the step up is (0 - 1 + 3) % 3 = 2, so focus wraps to C. The next arrow wraps
    // back: (2 + 1) % 3 = 0.
    await userEvent.keyboard("{ArrowUp}");
    expect(radio("C")).toHaveFocus();
    expect(radio("C")).toBeChecked();
    await userEvent.keyboard("{ArrowRight}");
    expect(radio("A")).toBeChecked();
    expect(radio("C")).not.toBeChecked();
    expect(updateAnswer).toHaveBeenLastCalledWith(new Map([[5, 1]]), new Map([[5, false]]), false);
    await userEvent.keyboard("{ArrowDown}");
    // One call for each arrow: C and A are wrong, B is right.
    expect(onAnswer.mock.calls).toEqual([[false], [false], [true]]);
    // The tab stop follows the pick only after a paint, so it has to be waited for.
    await waitFor(() => expect(["A", "B", "C"].map((name) => radio(name).tabIndex)).toEqual([-1, 0, -1]));
  });
});
