// The admin's actions on one account. Approving needs a verified phone; refusing asks for a reason.
import {
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Button as MuiButton,
  TextField,
  Tooltip,
} from '@mui/material';
import type { AccountRecord } from '@tarvona/contract';
import { useState } from 'react';
import { Button, Confirm, TopToolbar, useDataProvider, useRecordContext, useTranslate } from 'react-admin';
import type { AccountAction, ConsoleDataProvider } from '../../api/data_provider';
import { useAllowed } from '../role';
import { useAction } from '../use_action';

/**
 * The message shown after each action. Deleting personal data is left out, and since `act` accepts
 * only the keys of this table, it cannot be started from this toolbar. Any other action added to
 * `AccountAction` must get a message here before the code compiles.
 */
const DONE: Record<Exclude<AccountAction, 'delete_personal_data'>, string> = {
  approve: 'console.accounts.approved',
  refuse: 'console.accounts.refused',
  deactivate: 'console.accounts.deactivated',
  reactivate: 'console.accounts.reactivated',
  reset_device: 'console.accounts.device_reset',
};

export function AccountActions() {
  const record = useRecordContext<AccountRecord>();
  const translate = useTranslate();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const { busy, run } = useAction();
  // One permission, `approve`, stands for all the buttons here; `roles.ts` grants it on accounts
  // to the admin alone.
  const mayAct = useAllowed('accounts', 'approve');
  const [refusing, setRefusing] = useState(false);
  const [resetting, setResetting] = useState(false);
  // Stands after all the hooks, which must run in the same order on every render. The empty
  // toolbar covers both a record not yet loaded and a role that may not act.
  if (!record || !mayAct) return <TopToolbar />;

  // Returns the promise of `run`, so a caller can wait for the outcome, as the refusal does.
  const act = (action: keyof typeof DONE, body?: object) =>
    run(() => dataProvider.accountAction(record.id, action, body), DONE[action]);

  // The status decides between approve and refuse, deactivate, or reactivate. The device reset
  // depends only on `device_bound`, so it can appear beside any of them.
  return (
    <TopToolbar>
      {record.status === 'waiting' && (
        <>
          <Tooltip title={record.phone_verified ? '' : translate('console.accounts.approve_needs_phone')}>
            {/* The wrapper keeps the hint reachable while the button is disabled. */}
            <span>
              <Button
                label="console.accounts.approve"
                variant="contained"
                disabled={busy || !record.phone_verified}
                onClick={() => act('approve')}
              />
            </span>
          </Tooltip>
          <Button label="console.accounts.refuse" disabled={busy} onClick={() => setRefusing(true)} />
        </>
      )}
      {record.status === 'active' && (
        <Button label="console.accounts.deactivate" disabled={busy} onClick={() => act('deactivate')} />
      )}
      {record.status === 'inactive' && (
        <Button label="console.accounts.reactivate" disabled={busy} onClick={() => act('reactivate')} />
      )}
      {record.device_bound && (
        <Button label="console.accounts.reset_device" disabled={busy} onClick={() => setResetting(true)} />
      )}
      <RefuseDialog
        open={refusing}
        busy={busy}
        onClose={() => setRefusing(false)}
        onRefuse={async (reason) => {
          // The dialog closes only on a truthy result; otherwise it stays open with the typed
          // reason still in it.
          if (await act('refuse', { reason })) setRefusing(false);
        }}
      />
      <Confirm
        isOpen={resetting}
        title="console.accounts.reset_device"
        content="console.accounts.reset_device_confirm"
        onConfirm={async () => {
          // Closed before the request starts, unlike the refusal, as there is no typed text to
          // keep.
          setResetting(false);
          await act('reset_device');
        }}
        onClose={() => setResetting(false)}
      />
    </TopToolbar>
  );
}

/**
 * Holds the reason itself and hands it over only on the refuse button, already trimmed: '  late '
 * is passed on as 'late'. A reason of spaces alone keeps the button disabled, and the field stops
 * at 500 characters.
 */
function RefuseDialog(props: {
  open: boolean;
  busy: boolean;
  onClose: () => void;
  onRefuse: (reason: string) => void;
}) {
  const translate = useTranslate();
  // The dialog stays mounted while closed, so this text outlives a cancel and is there when it
  // opens again.
  const [reason, setReason] = useState('');
  return (
    <Dialog open={props.open} onClose={props.onClose} aria-labelledby="refuse-title" fullWidth>
      <DialogTitle id="refuse-title">{translate('console.accounts.refuse_title')}</DialogTitle>
      <DialogContent>
        <TextField
          label={translate('console.accounts.reason')}
          value={reason}
          onChange={(event) => setReason(event.target.value)}
          multiline
          minRows={2}
          fullWidth
          required
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { maxLength: 500 } }}
        />
      </DialogContent>
      <DialogActions>
        <MuiButton onClick={props.onClose}>{translate('ra.action.cancel')}</MuiButton>
        <MuiButton
          variant="contained"
          color="error"
          disabled={props.busy || reason.trim() === ''}
          onClick={() => props.onRefuse(reason.trim())}
        >
          {translate('console.accounts.refuse')}
        </MuiButton>
      </DialogActions>
    </Dialog>
  );
}
