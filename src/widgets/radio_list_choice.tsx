import { List, ListItemButton, Radio, Typography } from "@mui/material";
import { green, red } from "@mui/material/colors";
import { memo, useState } from "react";
import { ChoicesModel } from "@/model/choices_model";
import type { QuestionModel } from "@/model/question_model";
import type { DocumentData } from "@/platform/document_database";
import { AnswerChoiceProvider } from "@/provider/answer_choice_provider";
import { useHolder, useSelect } from "@/provider/holders";

export interface RadioListChoicesProps {
  question: QuestionModel;
  /** Already in "numberOfC" order. */
  choices: readonly DocumentData[];
  onAnswer: (correct: boolean) => void;
}

export const byNumberOfC = (a: DocumentData, b: DocumentData) => Number(a.numberOfC) - Number(b.numberOfC);

/** The styled text of row i: in check mode the right choice is green and a wrong pick red. */
export function title(
  picked: number | undefined,
  check: boolean,
  i: number,
  answer: number | undefined,
  text: string | undefined,
) {
  const position = i + 1;
  let look: { color?: string; fontWeight?: number; fontStyle?: string } = {};
  if (check) {
    if (picked === position && picked !== answer)
      look = { color: red[500], fontWeight: 700, fontStyle: "italic" };
    else if (position === answer) look = { color: green[500], fontWeight: 700 };
  }
  return (
    <Typography component="span" sx={{ fontSize: 18, ...look }}>
      {text}
    </Typography>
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
}: RadioListChoicesProps) {
  const answerChoice = useHolder(AnswerChoiceProvider);
  const [choiceModels] = useState(() => [...choices].sort(byNumberOfC).map(ChoicesModel.formMap));
  const [selectedValue, setSelectedValue] = useState<number>();
  const marks = useSelect(AnswerChoiceProvider, marksOf(question.numberOfQ));
  const check = marks !== "off";
  const pickedText = marks.slice("check:".length);
  const picked = check && pickedText !== "" ? Number(pickedText) : undefined;

  const saveAnswerToMap = (i: number, p: number) => {
    const numberOfQ = question.numberOfQ as number;
    const correct = choiceModels[i].numberOfC === question.answer;
    answerChoice.updateAnswer(new Map([[numberOfQ, p]]), new Map([[numberOfQ, correct]]), false);
  };

  const pick = (i: number) => {
    const p = i + 1;
    setSelectedValue(p);
    onAnswer(question.answer === p);
    saveAnswerToMap(i, p);
  };

  const _buildMultipleChoice = (models: readonly ChoicesModel[]) =>
    models.map((model, i) => (
      <ListItemButton
        key={String(model.numberOfC)}
        sx={{ minHeight: 70, py: 0, pl: 0.5 }}
        onClick={() => pick(i)}
        disableRipple
      >
        <Radio
          checked={selectedValue === i + 1}
          value={i + 1}
          name={`question-${question.numberOfQ}`}
          disableRipple
          slotProps={{ input: { "aria-label": model.choice } }}
        />
        {title(picked, check, i, question.answer, model.choice)}
      </ListItemButton>
    ));

  return (
    <List
      role="radiogroup"
      aria-label={`Choices of question ${question.numberOfQ}`}
      sx={{ overflowY: "auto" }}
    >
      {_buildMultipleChoice(choiceModels)}
    </List>
  );
});
