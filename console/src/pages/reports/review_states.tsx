// The review states and evidence flags as the console shows them: one colour per state (the list's
// chips, the map's outlines and the report page share it) and their translated names.
import { Chip, type ChipProps } from '@mui/material';
import { EVIDENCE_FLAGS, type EvidenceFlag, REVIEW_STATES, type ReviewState } from '@tarvona/contract';
import { useRecordContext, useTranslate } from 'react-admin';
import { keyChoices } from '../choices';
import { STATE_COLOURS } from './state_colours';

export const STATE_PREFIX = 'console.review.state';
export const FLAG_PREFIX = 'console.review.flag';

export { STATE_COLOURS };

/** The states as select choices (labels are translation keys). */
export const stateChoices = keyChoices(REVIEW_STATES, STATE_PREFIX);
export const flagChoices = keyChoices(EVIDENCE_FLAGS, FLAG_PREFIX);

export function isReviewState(value: unknown): value is ReviewState {
  return typeof value === 'string' && (REVIEW_STATES as readonly string[]).includes(value);
}

export function useStateName(): (state: ReviewState) => string {
  const translate = useTranslate();
  return (state) => translate(`${STATE_PREFIX}.${state}`);
}

export function useFlagName(): (flag: EvidenceFlag) => string {
  const translate = useTranslate();
  return (flag) => translate(`${FLAG_PREFIX}.${flag}`);
}

/** A state as a coloured chip with its translated name. */
export function StateChip({
  state,
  size = 'small',
  sx,
}: { state: ReviewState } & Pick<ChipProps, 'size' | 'sx'>) {
  const name = useStateName();
  return (
    <Chip
      label={name(state)}
      size={size}
      data-state={state}
      sx={{ bgcolor: STATE_COLOURS[state], color: '#fff', fontWeight: 500, ...sx }}
    />
  );
}

/** The record's `state` as a chip, for lists and show pages. */
export function StateField(_props: { label?: string; sortBy?: string; source?: string }) {
  const record = useRecordContext<{ state?: unknown }>();
  return isReviewState(record?.state) ? <StateChip state={record.state} /> : null;
}
