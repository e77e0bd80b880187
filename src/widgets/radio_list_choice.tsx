import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import { green, red } from "@mui/material/colors";
import { type CSSProperties, type KeyboardEvent, memo, useEffect, useId, useState } from "react";
import { ChoicesModel } from "@/model/choices_model";
import type { QuestionModel } from "@/model/question_model";
import type { DocumentData } from "@/platform/document_database";
import { AnswerChoiceProvider } from "@/provider/answer_choice_provider";
import { useHolder, useSelect } from "@/provider/holders";
import { afterPaint } from "@/services/after_paint";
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

type Mark = "right" | "wrong" | undefined;

function markOf(picked: number | undefined, check: boolean, i: number, answer: number | undefined): Mark {
  if (!check) return undefined;
  const position = i + 1;
  if (picked === position && picked !== answer) return "wrong";
  return position === answer ? "right" : undefined;
}

const MARK_NAME = { right: "Right answer", wrong: "Wrong answer" } as const;

/** How far each arrow key moves the pick within a list, as in a native radio group. */
const ARROW_STEP: Readonly<Record<string, number>> = {
  ArrowDown: 1,
  ArrowRight: 1,
  ArrowUp: -1,
  ArrowLeft: -1,
};

/**
 * The styled text of row i: in check mode the right choice is green and a wrong pick red, each with
 * a tick or a cross beside it, so the mark does not rest on colour alone. `markId` names the mark for
 * the row's radio to be described by.
 */
export function title(
  picked: number | undefined,
  check: boolean,
  i: number,
  answer: number | undefined,
  text: string | undefined,
  markId?: string,
) {
  const mark = markOf(picked, check, i, answer);
  // Only the few marked rows carry a style of their own; the rest share the stylesheet's rules.
  if (mark === undefined) return <span className={styles.text}>{text}</span>;
  const Icon = mark === "right" ? CheckIcon : CloseIcon;
  return (
    <>
      <span className={styles.text} style={mark === "right" ? RIGHT : WRONG} data-mark={mark}>
        {text}
      </span>
      <Icon
        id={markId}
        className={styles.mark}
        titleAccess={MARK_NAME[mark]}
        style={{ color: mark === "right" ? RIGHT.color : WRONG.color }}
      />
    </>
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
  const markIds = useId();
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

  // The radios carry no shared `name`: for a named radio React looks up the group's other radios
  // across the whole document after every change, which on a 200-question form costs a pick more than
  // everything else it does. The group's keyboard behaviour is kept here instead: one tab stop (the
  // picked row, else the first), arrows move the pick and wrap around. Moving the tab stop makes the
  // browser restyle the page, so it follows the pick once the pick is painted.
  const [tabStop, setTabStop] = useState(selectedValue === undefined ? 0 : selectedValue - 1);
  useEffect(() => {
    if (selectedValue === undefined) return;
    return afterPaint(() => setTabStop(selectedValue - 1));
  }, [selectedValue]);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = ARROW_STEP[event.key];
    const radios = Array.from(event.currentTarget.querySelectorAll<HTMLInputElement>("input[type=radio]"));
    const from = radios.indexOf(event.target as HTMLInputElement);
    if (step === undefined || from < 0) return;
    event.preventDefault();
    const to = (from + step + radios.length) % radios.length;
    radios[to].focus();
    pick(to);
  };

  // A native radio in its label: a tap on the text or on the radio is the same click.
  const _buildMultipleChoice = (models: readonly ChoicesModel[]) =>
    models.map((model, i) => {
      const selected = selectedValue === i + 1;
      const markId = `${markIds}-${i}`;
      return (
        <label key={String(model.numberOfC)} className={styles.row}>
          <input
            type="radio"
            className={styles.radio}
            checked={selected}
            value={i + 1}
            tabIndex={i === tabStop ? 0 : -1}
            aria-label={model.choice}
            aria-posinset={i + 1}
            aria-setsize={models.length}
            aria-describedby={markOf(picked, check, i, question.answer) ? markId : undefined}
            onChange={() => pick(i)}
            // Tapping the picked row again is a pick too, but the browser reports no change for it.
            onClick={() => {
              if (selected) pick(i);
            }}
          />
          {title(picked, check, i, question.answer, model.choice, markId)}
        </label>
      );
    });

  return (
    <div
      role="radiogroup"
      aria-label={`Choices of question ${question.numberOfQ}`}
      className={styles.list}
      onKeyDown={onKeyDown}
    >
      {_buildMultipleChoice(choiceModels)}
    </div>
  );
});
