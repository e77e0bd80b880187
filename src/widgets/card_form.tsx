import type { ExamModel } from "@/model/exam_model";
import { useOpenExam } from "@/services/open_exam_context";
import { formatViewCount } from "@/services/view_count";
import { CardFigure, FormCardLayout } from "./form_card_layout";

export interface FormCardProps {
  readonly exam: ExamModel;
  /** Runs while the form opens, before the exam page appears. */
  readonly onTap: () => void;
  /** Runs when the learner is back from the exam page. */
  readonly onClosed?: () => void;
}

/** One form of the catalogue; a tap opens it in the exam page. */
export function FormCard({ exam, onTap, onClosed }: FormCardProps) {
  const openExam = useOpenExam();
  return (
    <FormCardLayout
      form={exam.form}
      radius={12}
      padding={12}
      onTap={() => void openExam.fromCatalogue(exam, onTap).then(onClosed)}
      right={<CardFigure label="views" value={formatViewCount(exam.view)} boldLabel={false} />}
    />
  );
}
