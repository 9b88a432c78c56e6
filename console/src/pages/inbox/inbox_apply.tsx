// Applying a request to its account (the admin's): a data change with the values the admin types,
// or the deletion of the account's personal data, which asks twice.
import {
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  MenuItem,
  Button as MuiButton,
  Stack,
  TextField,
} from '@mui/material';
import {
  type AccountChanges,
  type AccountEditableField,
  DELETE_CONFIRMATION,
  type InboxApplyBody,
  type InboxRecord,
} from '@tarvona/contract';
import { useState } from 'react';
import {
  Button,
  Confirm,
  useDataProvider,
  useGetList,
  useLocale,
  useRecordContext,
  useTranslate,
} from 'react-admin';
import type { ConsoleDataProvider } from '../../api/data_provider';
import { useAllowed } from '../role';
import { useAction } from '../use_action';

/**
 * This list drives both the text inputs and the loop that collects their values in ChangeDialog,
 * so a name added here gets both. Each also needs a label under resources.accounts.fields. The
 * const assertion keeps the names literal, so they can index AccountChanges.
 */
const TEXT_FIELDS = [
  'first_name',
  'last_name',
  'email',
  'national_id',
  'mobile_number',
  'job_description',
] as const;
/**
 * Each pair is the account field to set and the resource whose rows fill its select. The satisfies
 * clause rejects a field that is not editable, while the literal types survive for the loops
 * below.
 */
const REFERENCE_FIELDS = [
  ['governorate_id', 'governorates'],
  ['main_department_id', 'main_departments'],
  ['section_id', 'sections'],
] as const satisfies ReadonlyArray<readonly [AccountEditableField, string]>;

/**
 * Shows the one action that fits the current record and sends it through the data provider. It
 * takes the record from context, so it has to be rendered inside a Show or a similar provider.
 */
export function InboxApply() {
  const record = useRecordContext<InboxRecord>();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const mayApply = useAllowed('inbox', 'apply');
  const { busy, run } = useAction();
  // One value holds the dialog state, so two dialogs can't be open together. A change goes from
  // none to change and back; a deletion goes from none through delete_first and delete_second, and
  // cancelling at either question returns to none.
  const [step, setStep] = useState<'none' | 'change' | 'delete_first' | 'delete_second'>('none');
  // This exit comes after all the hooks, because React needs the same hooks in the same order on
  // every render. Plain messages and items that are no longer open get no button, and neither does
  // a user without the apply permission.
  if (!record || !mayApply || record.state !== 'open' || record.kind === 'message') return null;

  // Both kinds of request go through here, so they share the busy flag of useAction. The result is
  // passed back because the change branch reads a truthy value as success.
  const apply = (body: InboxApplyBody, doneKey: string) =>
    run(() => dataProvider.applyInboxItem(record.id, body), doneKey);

  // Messages were ruled out above, so whatever is not a change falls through to the deletion
  // buttons. A further kind must get its own branch before that point.
  if (record.kind === 'change') {
    return (
      <>
        <Button label="console.inbox.apply_change" variant="contained" onClick={() => setStep('change')} />
        <ChangeDialog
          open={step === 'change'}
          busy={busy}
          onClose={() => setStep('none')}
          onApply={async (changes) => {
            // The dialog closes only when the request succeeded. After a failure it stays open
            // with the typed values, so they can be corrected and sent again.
            if (await apply({ changes }, 'console.inbox.applied')) setStep('none');
          }}
        />
      </>
    );
  }
  return (
    <>
      <Button
        label="console.inbox.delete_data"
        variant="contained"
        color="error"
        disabled={busy}
        onClick={() => setStep('delete_first')}
      />
      <Confirm
        isOpen={step === 'delete_first'}
        title="console.inbox.delete_data"
        content="console.inbox.delete_first"
        onConfirm={() => setStep('delete_second')}
        onClose={() => setStep('none')}
      />
      <Confirm
        isOpen={step === 'delete_second'}
        title="console.inbox.delete_data"
        content="console.inbox.delete_second"
        confirmColor="warning"
        onConfirm={async () => {
          // The second question closes before the request starts, so it can't be confirmed twice
          // while the call is running; the button outside is disabled by busy meanwhile. If the
          // call fails, the user begins again at the first question.
          setStep('none');
          await apply({ confirm: DELETE_CONFIRMATION }, 'console.inbox.deleted');
        }}
        onClose={() => setStep('none')}
      />
    </>
  );
}

/**
 * Collects the new values and hands them to onApply; it sends nothing itself. The parent decides
 * when it opens and closes.
 */
function ChangeDialog(props: {
  open: boolean;
  busy: boolean;
  onClose: () => void;
  onApply: (changes: AccountChanges) => void;
}) {
  const translate = useTranslate();
  // Everything is kept as strings under the account field's name, selects included. A field that
  // was never touched has no key, which is why the inputs fall back to an empty string and stay
  // controlled.
  const [values, setValues] = useState<Record<string, string>>({});
  // The updater form starts from the latest state, so setting one field never drops another that
  // was set just before.
  const set = (field: string, value: string) => setValues((current) => ({ ...current, [field]: value }));
  // Worked out afresh from the values on each render, so it can't drift from what the inputs show.
  // The apply button is disabled while it has no keys.
  const changes: AccountChanges = {};
  // Blank text is left out of the request instead of being sent as an empty value. With
  // job_description ' Clerk ' and email '  ', the result is only job_description 'Clerk'.
  for (const field of TEXT_FIELDS) if (values[field]?.trim()) changes[field] = values[field].trim();
  // A select holds its id as text, while the request needs a number: '12' becomes 12. The '-'
  // entry has an empty value, so picking it takes the field out of the changes again.
  for (const [field] of REFERENCE_FIELDS) if (values[field]) changes[field] = Number(values[field]);

  return (
    <Dialog open={props.open} onClose={props.onClose} aria-labelledby="change-title" fullWidth>
      <DialogTitle id="change-title">{translate('console.inbox.apply_change_title')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{translate('console.inbox.apply_change_help')}</DialogContentText>
        <Stack spacing={2} sx={{ mt: 2 }}>
          {TEXT_FIELDS.map((field) => (
            <TextField
              key={field}
              label={translate(`resources.accounts.fields.${field}`)}
              value={values[field] ?? ''}
              onChange={(event) => set(field, event.target.value)}
              slotProps={{ htmlInput: { maxLength: 150 } }}
            />
          ))}
          {REFERENCE_FIELDS.map(([field, resource]) => (
            <ReferenceSelect
              key={field}
              field={field}
              resource={resource}
              value={values[field] ?? ''}
              onChange={(value) => set(field, value)}
            />
          ))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <MuiButton onClick={props.onClose}>{translate('ra.action.cancel')}</MuiButton>
        <MuiButton
          variant="contained"
          disabled={props.busy || Object.keys(changes).length === 0}
          onClick={() => props.onApply(changes)}
        >
          {translate('console.inbox.apply_change')}
        </MuiButton>
      </DialogActions>
    </Dialog>
  );
}

function ReferenceSelect(props: {
  field: AccountEditableField;
  resource: string;
  value: string;
  onChange: (value: string) => void;
}) {
  const translate = useTranslate();
  const locale = useLocale();
  // Asks for a single page, so the menu offers at most the first 500 entries by id. Until they
  // arrive the list is empty and only '-' can be picked.
  const { data = [] } = useGetList(props.resource, {
    pagination: { page: 1, perPage: 500 },
    sort: { field: 'id', order: 'ASC' },
  });
  // Takes a plain name first, then the name for the console's language, then the id, so an entry
  // always has some label. For an entry with id 4, name_en 'Water' and no other name, the English
  // console shows 'Water' and any other locale shows '4'.
  const nameOf = (entry: Record<string, unknown>) =>
    String(entry.name ?? (locale === 'en' ? entry.name_en : entry.name_ar) ?? entry.id);
  return (
    <TextField
      select
      label={translate(`resources.accounts.fields.${props.field}`)}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
    >
      <MenuItem value="">-</MenuItem>
      {data.map((entry) => (
        <MenuItem key={entry.id} value={String(entry.id)}>
          {nameOf(entry)}
        </MenuItem>
      ))}
    </TextField>
  );
}
