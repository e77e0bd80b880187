import type { RefObject } from "react";
import type { ExamModel } from "@/model/exam_model";
import type { SlidingPanelAnimatorState } from "@/ui/exam_activity/sliding_panel_animator";

export interface ExamsActivityProps {
  exam: ExamModel;
  captionPanelKey: RefObject<SlidingPanelAnimatorState | null>;
}

export function ExamsActivity({ exam }: ExamsActivityProps) {
  return <h1>{`Form ${exam.form}`}</h1>;
}
