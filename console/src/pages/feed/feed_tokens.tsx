// Access tokens of the report feed (the admin's): made with a name, the token shown once with a copy
// button, revoked with a confirmation. A revoked token stays in the list with its time.
import {
  Alert,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Button as MuiButton,
  Typography,
} from '@mui/material';
import type { FeedTokenRecord } from '@tarvona/contract';
import { useState } from 'react';
import {
  Button,
  Confirm,
  Create,
  CreateButton,
  Datagrid,
  FunctionField,
  List,
  required,
  SimpleForm,
  TextField,
  TextInput,
  TopToolbar,
  useDataProvider,
  useNotify,
  useRecordContext,
  useRedirect,
  useTranslate,
} from 'react-admin';
import { WhenField } from '../choices';
import { useAction } from '../use_action';

/** The label names the list's column. */
function RevokeButton(_props: { label?: string }) {
  // The row's record comes from the context that Datagrid sets up, so each row has its own button,
  // dialog state and busy flag.
  const record = useRecordContext<FeedTokenRecord>();
  const dataProvider = useDataProvider();
  const translate = useTranslate();
  const { busy, run } = useAction();
  const [asking, setAsking] = useState(false);
  // This return must stay below the hooks, since React needs the same hooks to run on each render,
  // also after the row's token becomes revoked and the button disappears.
  if (!record || record.revoked_at) return null;
  return (
    <>
      <Button
        label="console.feed_tokens.revoke"
        color="error"
        disabled={busy}
        onClick={(event) => {
          // Keeps the click from bubbling up to the table row around the button.
          event.stopPropagation();
          setAsking(true);
        }}
      />
      <Confirm
        isOpen={asking}
        title={translate('console.feed_tokens.revoke_title', { name: record.name })}
        content="console.feed_tokens.revoke_confirm"
        onConfirm={async () => {
          // Closing the dialog before the request starts means the same confirmation can't be
          // pressed again while the request runs.
          setAsking(false);
          // Revoking goes through the data provider's delete call, though the row is expected to
          // remain in the list with revoked_at filled in.
          await run(
            () => dataProvider.delete('feed_tokens', { id: record.id, previousData: record }),
            'console.feed_tokens.revoked',
          );
        }}
        onClose={() => setAsking(false)}
      />
    </>
  );
}

/**
 * The revoked_at cell and RevokeButton both test the same field: a live token shows the "active"
 * word and a button, a revoked one shows its time and no button. The WhenField inside the render
 * function finds its record through the row's context.
 */
export function FeedTokenList() {
  const translate = useTranslate();
  return (
    <List
      sort={{ field: 'created_at', order: 'DESC' }}
      actions={
        <TopToolbar>
          <CreateButton />
        </TopToolbar>
      }
    >
      <Typography variant="body2" sx={{ mx: 2, mt: 1 }}>
        {translate('console.feed_tokens.help')}
      </Typography>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="name" sx={{ unicodeBidi: 'plaintext' }} />
        <WhenField source="created_at" />
        <TextField source="created_by" emptyText="-" sortable={false} />
        <WhenField source="last_used_at" emptyText="-" />
        <FunctionField
          source="revoked_at"
          sortable={false}
          render={(record: FeedTokenRecord) =>
            record.revoked_at ? <WhenField source="revoked_at" /> : translate('console.feed_tokens.active')
          }
        />
        <RevokeButton label="console.feed_tokens.revoke" />
      </Datagrid>
    </List>
  );
}

/**
 * Has no open flag of its own: a non-null token opens the dialog and null closes it, so the parent
 * controls it by setting or clearing the token.
 */
function TokenDialog({ token, onClose }: { token: string | null; onClose: () => void }) {
  const translate = useTranslate();
  const notify = useNotify();
  const copy = async () => {
    // The try also covers a browser that offers no clipboard object at all, as happens on pages
    // outside a secure context: reading writeText then throws and ends in the same catch.
    try {
      await navigator.clipboard.writeText(token ?? '');
      notify('console.feed_tokens.copied', { type: 'success' });
    } catch {
      // Without clipboard rights the token stays on screen to be selected by hand.
      notify('console.failed', { type: 'error' });
    }
  };
  return (
    <Dialog open={token !== null} onClose={onClose} aria-labelledby="token-title" fullWidth>
      <DialogTitle id="token-title">{translate('console.feed_tokens.token_title')}</DialogTitle>
      <DialogContent>
        <Alert severity="warning">{translate('console.feed_tokens.token_once')}</Alert>
        <Typography
          data-testid="feed-token"
          dir="ltr"
          sx={{ mt: 2, fontFamily: 'monospace', wordBreak: 'break-all', userSelect: 'all' }}
        >
          {token}
        </Typography>
      </DialogContent>
      <DialogActions>
        <MuiButton variant="contained" onClick={copy}>
          {translate('console.feed_tokens.copy')}
        </MuiButton>
        <MuiButton onClick={onClose}>{translate('ra.action.close')}</MuiButton>
      </DialogActions>
    </Dialog>
  );
}

/**
 * After a successful save the page stays put, because redirect is false and the custom onSuccess
 * replaces react-admin's default reaction. The token lives only in this component's state; closing
 * the dialog clears it and leads to the list. Redirecting straight after saving would unmount the
 * dialog before the token could be copied.
 */
export function FeedTokenCreate() {
  const [token, setToken] = useState<string | null>(null);
  const [made, setMade] = useState(0);
  const redirect = useRedirect();
  return (
    <>
      <Create
        redirect={false}
        mutationOptions={{
          onSuccess: (record: FeedTokenRecord) => {
            // The counter is the form's key: going from 0 to 1 makes React discard the old form
            // and mount a blank one.
            setMade((count) => count + 1);
            // An answer without a token becomes null, which leaves the dialog closed.
            setToken(record.token ?? null);
          },
        }}
      >
        {/* A new key empties the form after each token. */}
        <SimpleForm key={made}>
          <TextInput source="name" validate={required()} slotProps={{ htmlInput: { maxLength: 200 } }} />
        </SimpleForm>
      </Create>
      <TokenDialog
        token={token}
        onClose={() => {
          // Clearing the token closes the dialog and drops the value from state before the page
          // changes.
          setToken(null);
          redirect('list', 'feed_tokens');
        }}
      />
    </>
  );
}
