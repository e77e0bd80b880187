import { Button } from "@mui/material";
import { useMemo } from "react";
import type { ExamFinishModel } from "@/model/exam_finish_model";
import { ExamModel } from "@/model/exam_model";
import { useOpenExam } from "@/services/open_exam_context";
import { CardFigure, FormCardLayout } from "./form_card_layout";

export interface CardFormRecentProps {
  readonly examFinish: ExamFinishModel;
  /** Runs while the form opens, before the exam page appears. */
  readonly onTap: () => void;
}

/**
 * A form the learner has finished, with the latest score; a tap opens the form again, and its
 * "Review" button shows the latest attempt's picks instead.
 */
export function CardFormRecent({ examFinish, onTap }: CardFormRecentProps) {
  const openExam = useOpenExam();
  const exam = useMemo(() => ExamModel.convertFormExamFinishToExamModel(examFinish), [examFinish]);
  return (
    <FormCardLayout
      form={exam.form}
      radius={10}
      padding={8}
      onTap={() => void openExam.fromRecent(exam, onTap)}
      right={<CardFigure label="Score" value={String(examFinish.score ?? "")} boldLabel />}
      trailing={
        <Button
          size="small"
          variant="outlined"
          color="inherit"
          onClick={() => void openExam.review(exam)}
          sx={{ mr: 1, flexShrink: 0, minWidth: 0, textTransform: "none", borderColor: "currentColor" }}
        >
          Review
        </Button>
      }
    />
  );
}
