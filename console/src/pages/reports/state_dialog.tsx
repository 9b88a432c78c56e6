// Moving a report to another review state, with an optional comment that the inspector sees unless
// the reviewer says otherwise; a rejection needs its reason. The page and its activity reload after.
import {
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  MenuItem,
  Button as MuiButton,
  Stack,
  TextField,
} from '@mui/material';
import { REVIEW_STATES, type ReportDetail, type ReportStateBody, type ReviewState } from '@tarvona/contract';
import { useState } from 'react';
import { Button, useDataProvider, useTranslate } from 'react-admin';
import type { ConsoleDataProvider } from '../../api/data_provider';
import { useAllowed } from '../role';
import { useAction } from '../use_action';
import { StateChip } from './review_states';

/** The body the dialog sends, or null while it cannot be sent (a rejection without its reason). */
export function stateBody(form: {
  state: ReviewState;
  comment: string;
  reason: string;
  forInspector: boolean;
}): ReportStateBody | null {
  // Trimmed before the checks below, so a comment of blanks counts as none and '  Fix the fence  '
  // is sent as 'Fix the fence'.
  const comment = form.comment.trim();
  const reason = form.reason.trim();
  // The null reaches StateForm, which keeps the save button disabled on it.
  if (form.state === 'rejected' && reason === '') return null;
  // The reason is dropped by state and not by whether it is empty: the form keeps the typed text
  // after the reviewer picks another state, and it must not travel with that one.
  return {
    state: form.state,
    comment: comment === '' ? null : comment,
    reason: form.state === 'rejected' ? reason : null,
    for_inspector: form.forInspector,
  };
}

/**
 * Holds the drafts and works out the body from them; the request, the busy flag and the closing
 * belong to StateChange, which gets the finished body through onSend.
 */
function StateForm(props: {
  report: ReportDetail;
  busy: boolean;
  onClose: () => void;
  onSend: (body: ReportStateBody) => void;
}) {
  const translate = useTranslate();
  // The report's state is read only when the form mounts. If the report is fetched again while the
  // form is open the choice stays, but the check for a change below compares it with the new
  // state.
  const [state, setState] = useState<ReviewState>(props.report.state);
  const [comment, setComment] = useState('');
  // Starts empty even for a report that is already rejected, so adding a comment to such a report
  // needs a reason typed again. The text survives while its field is hidden.
  const [reason, setReason] = useState('');
  const [forInspector, setForInspector] = useState(true);
  // Worked out anew on each render, so the button's state and the body it sends come from the same
  // values. For a report in 'new', choosing 'new' with a blank comment is not sendable, 'new' with
  // a comment is, and 'rejected' without a reason is not.
  const body = stateBody({ state, comment, reason, forInspector });
  // The same state with no comment would change nothing.
  const sendable = body !== null && (state !== props.report.state || body.comment !== null);
  return (
    <>
      <DialogContent>
        <Stack spacing={2} sx={{ mt: 1 }}>
          <TextField
            select
            label={translate('console.report.new_state')}
            value={state}
            onChange={(event) => setState(event.target.value as ReviewState)}
            fullWidth
          >
            {REVIEW_STATES.map((choice) => (
              <MenuItem key={choice} value={choice}>
                <StateChip state={choice} />
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label={translate('console.report.comment')}
            value={comment}
            onChange={(event) => setComment(event.target.value)}
            multiline
            minRows={3}
            fullWidth
            slotProps={{ htmlInput: { maxLength: 2000 } }}
          />
          <FormControlLabel
            control={
              <Checkbox checked={forInspector} onChange={(event) => setForInspector(event.target.checked)} />
            }
            label={translate('console.report.show_inspector')}
          />
          {state === 'rejected' && (
            <TextField
              label={translate('console.report.reason')}
              helperText={translate('console.report.reason_help')}
              value={reason}
              onChange={(event) => setReason(event.target.value)}
              required
              multiline
              minRows={2}
              fullWidth
              slotProps={{ htmlInput: { maxLength: 2000 } }}
            />
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <MuiButton onClick={props.onClose}>{translate('ra.action.cancel')}</MuiButton>
        <MuiButton
          variant="contained"
          disabled={props.busy || !sendable}
          onClick={() => body && props.onSend(body)}
        >
          {translate('console.report.save')}
        </MuiButton>
      </DialogActions>
    </>
  );
}

/** The page's button and its dialog; shown to the roles that change states. */
export function StateChange({ report }: { report: ReportDetail }) {
  const translate = useTranslate();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const mayChange = useAllowed('reports', 'change_state');
  const { busy, run } = useAction();
  const [open, setOpen] = useState(false);
  // Must stay below the hooks: useAllowed answers false until the permissions are known, and
  // returning earlier would change the number of hooks between renders.
  if (!mayChange) return null;
  const send = async (body: ReportStateBody) => {
    // run does not throw: it shows the failure itself and gives false. The dialog then stays open
    // with the typed text, so the reviewer can try again; on success run has already refreshed the
    // page's data.
    if (await run(() => dataProvider.changeReportState(report.id, body), 'console.report.changed'))
      setOpen(false);
  };
  return (
    <>
      <Button label="console.report.change_state" variant="contained" onClick={() => setOpen(true)} />
      <Dialog open={open} onClose={() => setOpen(false)} aria-labelledby="state-title" fullWidth>
        <DialogTitle id="state-title">
          {translate('console.report.state_title', { id: report.id })}
        </DialogTitle>
        {/* Mounted afresh on each opening, so the form starts from the report's current state. */}
        {open && <StateForm report={report} busy={busy} onClose={() => setOpen(false)} onSend={send} />}
      </Dialog>
    </>
  );
}
