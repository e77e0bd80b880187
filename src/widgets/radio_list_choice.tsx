import { green, red } from "@mui/material/colors";
import { type CSSProperties, memo, useState } from "react";
import { ChoicesModel } from "@/model/choices_model";
import type { QuestionModel } from "@/model/question_model";
import type { DocumentData } from "@/platform/document_database";
import { AnswerChoiceProvider } from "@/provider/answer_choice_provider";
import { useHolder, useSelect } from "@/provider/holders";
import styles from "./radio_list_choice.module.css";

export interface RadioListChoicesProps {
  question: QuestionModel;
  /** Already in "numberOfC" order. */
  choices: readonly DocumentData[];
  onAnswer: (correct: boolean) => void;
  /** The row shown as picked before any tap, for an attempt taken up again. */
  initialPick?: number;
}

export const byNumberOfC = (a: DocumentData, b: DocumentData) => Number(a.numberOfC) - Number(b.numberOfC);

const RIGHT: CSSProperties = { color: green[500], fontWeight: 700 };
const WRONG: CSSProperties = { color: red[500], fontWeight: 700, fontStyle: "italic" };

/** The styled text of row i: in check mode the right choice is green and a wrong pick red. */
export function title(
  picked: number | undefined,
  check: boolean,
  i: number,
  answer: number | undefined,
  text: string | undefined,
) {
  const position = i + 1;
  let look: CSSProperties | undefined;
  if (check) {
    if (picked === position && picked !== answer) look = WRONG;
    else if (position === answer) look = RIGHT;
  }
  // Only the few marked rows carry a style of their own; the rest share the stylesheet's rules.
  return (
    <span className={styles.text} style={look}>
      {text}
    </span>
  );
}

/** What a list's colours depend on; with check mode off no pick changes them. */
const marksOf = (numberOfQ: number | undefined) => (holder: AnswerChoiceProvider) =>
  holder.isCheck ? `check:${numberOfQ === undefined ? "" : (holder.mapAnswer.get(numberOfQ) ?? "")}` : "off";

/**
 * One question's choices. It listens only to its own marks, so a pick re-renders the picked list
 * and, in check mode, the lists whose colours go away, never the whole form.
 */
export const RadioListChoices = memo(function RadioListChoices({
  question,
  choices,
  onAnswer,
  initialPick,
}: RadioListChoicesProps) {
  const answerChoice = useHolder(AnswerChoiceProvider);
  const [choiceModels] = useState(() => [...choices].sort(byNumberOfC).map(ChoicesModel.formMap));
  const [selectedValue, setSelectedValue] = useState<number | undefined>(initialPick);
  const marks = useSelect(AnswerChoiceProvider, marksOf(question.numberOfQ));
  const check = marks !== "off";
  const pickedText = marks.slice("check:".length);
  const picked = check && pickedText !== "" ? Number(pickedText) : undefined;

  const saveAnswerToMap = (i: number, p: number) => {
    const numberOfQ = question.numberOfQ as number;
    // "Right" is worked out twice on purpose: here against the choice's own number (this one scores
    // the exam), in `pick` against the position (that one only feeds the picks count, which ignores
    // it). They agree whenever the choices are numbered 1, 2, 3, ... in order; do not merge them.
    const correct = choiceModels[i].numberOfC === question.answer;
    answerChoice.updateAnswer(new Map([[numberOfQ, p]]), new Map([[numberOfQ, correct]]), false);
  };

  const pick = (i: number) => {
    const p = i + 1;
    setSelectedValue(p);
    onAnswer(question.answer === p);
    saveAnswerToMap(i, p);
  };

  // A native radio in its label: a tap on the text or on the radio is the same click.
  const _buildMultipleChoice = (models: readonly ChoicesModel[]) =>
    models.map((model, i) => {
      const selected = selectedValue === i + 1;
      return (
        <label key={String(model.numberOfC)} className={styles.row}>
          <input
            type="radio"
            className={styles.radio}
            checked={selected}
            value={i + 1}
            name={`question-${question.numberOfQ}`}
            aria-label={model.choice}
            onChange={() => pick(i)}
            // Tapping the picked row again is a pick too, but the browser reports no change for it.
            onClick={() => {
              if (selected) pick(i);
            }}
          />
          {title(picked, check, i, question.answer, model.choice)}
        </label>
      );
    });

  return (
    <div role="radiogroup" aria-label={`Choices of question ${question.numberOfQ}`} className={styles.list}>
      {_buildMultipleChoice(choiceModels)}
    </div>
  );
});
