import type { AskKind, Question } from '#/core/ui/ask';

/** A yes/no question as a fake `confirm` records it: the texts and the look of its yes. */
export interface AskedYesNo {
  title: string;
  message?: string;
  no: string;
  yes: string;
  yesKind: AskKind;
}

/**
 *   confirm: async (q) => (asked.push(askedYesNo(q)), true)
 */
export function askedYesNo(question: Question<boolean>): AskedYesNo {
  const no = question.options.find((o) => !o.value);
  const yes = question.options.find((o) => o.value);
  if (!no || !yes) throw new Error(`"${question.title}" is not a yes/no question`);
  return {
    title: question.title,
    message: question.message,
    no: no.label,
    yes: yes.label,
    yesKind: yes.kind,
  };
}
