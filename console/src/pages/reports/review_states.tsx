// Stand-in until the reports list's module lands: the review states as chips.
import { Chip } from '@mui/material';
import { REVIEW_STATES, type ReviewState } from '@tarvona/contract';
import { useTranslate } from 'react-admin';

export const stateChoices = REVIEW_STATES.map((state) => ({
  id: state,
  name: `console.report.states.${state}`,
}));

export function StateChip({ state }: { state: ReviewState }) {
  const translate = useTranslate();
  return <Chip size="small" variant="outlined" label={translate(`console.report.states.${state}`)} />;
}
