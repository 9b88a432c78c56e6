import type { ReviewState } from '@tarvona/contract';

/** The states as the inspector reads them on the phone's notification. */
export const REVIEW_STATE_TEXTS: Record<ReviewState, { ar: string; en: string }> = {
  new: { ar: 'جديد', en: 'New' },
  in_review: { ar: 'قيد المراجعة', en: 'In review' },
  action_required: { ar: 'مطلوب إجراء', en: 'Action required' },
  resolved: { ar: 'تم الحل', en: 'Resolved' },
  rejected: { ar: 'مرفوض', en: 'Rejected' },
};

/** The push message of a state change: Arabic first (the app's default language), then English. */
export function stateChangeMessage(day: string, state: ReviewState, comment: string | null) {
  const text = REVIEW_STATE_TEXTS[state];
  return {
    title: `المحضر ${day}: ${text.ar} — Report ${day}: ${text.en}`,
    body: comment ?? `${text.ar} — ${text.en}`,
  };
}
