// The bulk action of the reports list: one new state and one comment for every selected report (a
// reason too when rejecting). Only reviewers and admins see it; the server checks again.
import {
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  MenuItem,
  TextField,
} from '@mui/material';
import { REVIEW_STATES, type ReviewState } from '@tarvona/contract';
import { useState } from 'react';
import { useListContext, useTranslate, useUnselectAll } from 'react-admin';
import { changeReportsState } from '../../api/report_requests';
import { useAction } from '../use_action';
import { useStateName } from './review_states';

/**
 * Mounting the dialog only while open resets the state, comment and reason each time. The selected
 * ids may be strings or numbers in react-admin, hence the conversion.
 */
export function BulkStateButton() {
  const translate = useTranslate();
  const { selectedIds } = useListContext();
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button size="small" onClick={() => setOpen(true)}>
        {translate('console.report_list.change_state')}
      </Button>
      {open && <BulkStateDialog ids={selectedIds.map(Number)} onClose={() => setOpen(false)} />}
    </>
  );
}

/**
 * Collects one change for all the ids and sends it as a single request. The selection and the
 * dialog are released only after success.
 */
function BulkStateDialog({ ids, onClose }: { ids: number[]; onClose: () => void }) {
  const translate = useTranslate();
  const stateName = useStateName();
  const unselectAll = useUnselectAll('reports');
  const { busy, run } = useAction();
  const [state, setState] = useState<ReviewState>('in_review');
  const [comment, setComment] = useState('');
  // Survives a switch to another state, so returning to "rejected" brings the typed text back;
  // submit sends it only while rejecting.
  const [reason, setReason] = useState('');
  const [forInspector, setForInspector] = useState(true);
  const rejecting = state === 'rejected';
  // Blanks do not count as a reason: "   " trims to an empty string, which marks the field as
  // wrong and keeps the apply button disabled.
  const missingReason = rejecting && reason.trim() === '';

  // Texts are trimmed first, and a comment of blanks only becomes null. The reason is null for
  // every state but "rejected", even if one was typed earlier. The number of ids goes along as
  // smart_count for the success message.
  const submit = async () => {
    const done = await run(
      () =>
        changeReportsState({
          ids,
          state,
          comment: comment.trim() || null,
          reason: rejecting ? reason.trim() : null,
          for_inspector: forInspector,
        }),
      'console.report_list.state_changed',
      { smart_count: ids.length },
    );
    // A falsy result keeps the dialog, its inputs and the selection, so the user can try again
    // without retyping. After success the selection is cleared, so the next bulk change starts
    // from a new choice.
    if (done) {
      unselectAll();
      onClose();
    }
  };

  // While the request runs, Escape, a backdrop click and Cancel cannot close the dialog, and the
  // apply button is disabled against a second submit. It is disabled for an empty selection too.
  // The single space as helper text keeps the line's height, so the form does not shift when the
  // error disappears.
  return (
    <Dialog
      open
      onClose={busy ? undefined : onClose}
      fullWidth
      maxWidth="sm"
      aria-labelledby="bulk-state-title"
    >
      <DialogTitle id="bulk-state-title">
        {translate('console.report_list.change_state_title', { smart_count: ids.length })}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          select
          label={translate('console.report_list.new_state')}
          value={state}
          onChange={(event) => setState(event.target.value as ReviewState)}
        >
          {REVIEW_STATES.map((value) => (
            <MenuItem key={value} value={value}>
              {stateName(value)}
            </MenuItem>
          ))}
        </TextField>
        {rejecting && (
          <TextField
            required
            label={translate('console.report_list.reason')}
            value={reason}
            onChange={(event) => setReason(event.target.value)}
            error={missingReason}
            helperText={missingReason ? translate('console.report_list.reason_needed') : ' '}
            slotProps={{ htmlInput: { maxLength: 500, dir: 'auto' } }}
          />
        )}
        <TextField
          label={translate('console.report_list.comment')}
          value={comment}
          onChange={(event) => setComment(event.target.value)}
          multiline
          minRows={2}
          slotProps={{ htmlInput: { maxLength: 2000, dir: 'auto' } }}
        />
        <FormControlLabel
          control={
            <Checkbox checked={forInspector} onChange={(event) => setForInspector(event.target.checked)} />
          }
          label={translate('console.report_list.for_inspector')}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          {translate('ra.action.cancel')}
        </Button>
        <Button variant="contained" onClick={submit} disabled={busy || missingReason || ids.length === 0}>
          {translate('console.report_list.apply_state')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
