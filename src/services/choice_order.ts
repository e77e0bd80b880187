/** Picks are kept as positions in a question's choices as shown: ascending "numberOfC". */
import { ChoicesModel } from "@/model/choices_model";
import type { QuestionModel } from "@/model/question_model";

export function orderedChoices(question: QuestionModel): ChoicesModel[] {
  return [...(question.choices ?? [])]
    .sort((a, b) => Number(a.numberOfC) - Number(b.numberOfC))
    .map(ChoicesModel.formMap);
}

/** Right as the exam scores it: the picked choice's own number is the question's answer. */
export function isRightPick(
  question: QuestionModel,
  choices: readonly ChoicesModel[],
  position: number,
): boolean {
  const picked = choices[position - 1];
  return picked !== undefined && picked.numberOfC === question.answer;
}
