// A report's activity, oldest first: received, the inspector's edits, each state change and comment
// with who and when, the reason of a rejection, and whether the inspector sees the comment.
import { List, ListItem, Stack, Typography } from '@mui/material';
import type { ReportEventRecord } from '@tarvona/contract';
import { useLocale, useTranslate } from 'react-admin';
import { whenText } from '../choices';
import { StateChip } from './review_states';

/** What someone typed: its own direction, line breaks kept. */
export const typedText = { whiteSpace: 'pre-wrap', unicodeBidi: 'plaintext' } as const;

/**
 * Builds one entry from whichever parts of the event are filled in. A state chip appears for each
 * state present and the arrow only when both are, so an event without states shows just its kind.
 * The arrow points right in English and left in any other language, following the order in which
 * the chips are laid out, and it is hidden from screen readers.
 */
function EventEntry({ event }: { event: ReportEventRecord }) {
  const translate = useTranslate();
  const locale = useLocale();
  // Compares with null rather than testing for truth, so an empty string still counts as a note.
  // One caption about who sees it then covers the comment and the reason together.
  const hasNote = event.comment !== null || event.reason !== null;
  return (
    <ListItem divider sx={{ display: 'block' }} data-testid="report-event">
      <Stack direction="row" spacing={1} useFlexGap sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
        <Typography component="span" sx={{ fontWeight: 'bold' }}>
          {translate(`console.report.event.${event.kind}`)}
        </Typography>
        {event.from_state && <StateChip state={event.from_state} />}
        {event.from_state && event.to_state && <span aria-hidden>{locale === 'en' ? '→' : '←'}</span>}
        {event.to_state && <StateChip state={event.to_state} />}
      </Stack>
      <Typography variant="body2" color="text.secondary">
        {translate('console.report.event.by', {
          name: `${event.actor_name} (${translate(`console.report.event.actor.${event.actor_kind}`)})`,
          when: whenText(event.at, locale),
        })}
      </Typography>
      {event.comment !== null && (
        <Typography variant="body2" sx={typedText}>
          {event.comment}
        </Typography>
      )}
      {event.reason !== null && (
        <Typography variant="body2">
          {translate('console.report.event.reason')}: <span style={typedText}>{event.reason}</span>
        </Typography>
      )}
      {hasNote && (
        <Typography variant="caption" color="text.secondary">
          {translate(
            event.for_inspector ? 'console.report.event.for_inspector' : 'console.report.event.office_only',
          )}
        </Typography>
      )}
    </ListItem>
  );
}

/**
 * Draws the events in the order given and sorts nothing, so the caller must pass them already in
 * order. Each id has to be unique because it is the React key.
 */
export function ReportActivity({ events }: { events: ReportEventRecord[] }) {
  const translate = useTranslate();
  if (events.length === 0) return <Typography>{translate('console.report.event.empty')}</Typography>;
  return (
    <List dense disablePadding>
      {events.map((event) => (
        <EventEntry key={event.id} event={event} />
      ))}
    </List>
  );
}
