// Staff accounts (the admin's): create one, change its role or switch it off, and hand out a
// one-time set-password link, shown once.
import {
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Button as MuiButton,
  Typography,
} from '@mui/material';
import { STAFF_ROLES, type StaffRecord } from '@tarvona/contract';
import { useState } from 'react';
import {
  BooleanField,
  BooleanInput,
  Button,
  Create,
  Datagrid,
  Edit,
  email,
  List,
  required,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  TopToolbar,
  useDataProvider,
  useRecordContext,
  useTranslate,
} from 'react-admin';
import type { ConsoleDataProvider } from '../../api/data_provider';
import { keyChoices, WhenField, WordField } from '../choices';
import { errorText } from '../error_text';

/**
 * Shared by the list's role column and the select choices, so a role has the same translated name
 * in both.
 */
const ROLE_PREFIX = 'console.roles';
const roleChoices = keyChoices(STAFF_ROLES, ROLE_PREFIX);

/**
 * Without bulk buttons the list has no row checkboxes; an account is changed through its edit
 * page, which a click on the row opens.
 */
export const StaffList = () => (
  <List sort={{ field: 'name', order: 'ASC' }}>
    <Datagrid rowClick="edit" bulkActionButtons={false}>
      <TextField source="name" />
      <TextField source="email" />
      <WordField source="role" prefix={ROLE_PREFIX} />
      <BooleanField source="totp_enabled" />
      <BooleanField source="active" />
      <WhenField source="last_sign_in_at" emptyText="-" />
    </Datagrid>
  </List>
);

/**
 * The link itself decides whether the dialog is open, so there is no second flag to keep in step.
 * The caller owns the link and clears it in onClose, after which this page no longer has it. The
 * text runs left to right in the Arabic console too, and may break anywhere so that a long link
 * stays inside the dialog.
 */
function LinkDialog({ link, onClose }: { link: string | null; onClose: () => void }) {
  const translate = useTranslate();
  return (
    <Dialog open={link !== null} onClose={onClose} aria-labelledby="link-title">
      <DialogTitle id="link-title">{translate('console.staff.link_title')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{translate('console.staff.link_help')}</DialogContentText>
        <Typography data-testid="set-password-link" dir="ltr" sx={{ mt: 2, wordBreak: 'break-all' }}>
          {link}
        </Typography>
      </DialogContent>
      <DialogActions>
        <MuiButton onClick={onClose}>{translate('ra.action.close')}</MuiButton>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The page stays where it is after a save (no redirect), because leaving it would unmount the
 * dialog that shows the new account's link.
 */
export function StaffCreate() {
  const [link, setLink] = useState<string | null>(null);
  const [created, setCreated] = useState(false);
  return (
    <>
      <Create
        redirect={false}
        mutationOptions={{
          // Replaces react-admin's own success handling, so the dialog takes the place of the
          // usual notification.
          onSuccess: (record: StaffRecord) => {
            setCreated(true);
            // An answer without a link gives null, which leaves the dialog closed.
            setLink(record.set_password_url ?? null);
          },
        }}
      >
        <SimpleForm key={String(created)}>
          <TextInput source="email" type="email" validate={[required(), email()]} />
          <TextInput source="name" validate={required()} />
          <SelectInput source="role" choices={roleChoices} validate={required()} />
        </SimpleForm>
      </Create>
      <LinkDialog link={link} onClose={() => setLink(null)} />
    </>
  );
}

/**
 * Rendered as the edit page's actions, so it reads the account from the record context that Edit
 * provides.
 */
function StaffActions() {
  const record = useRecordContext<StaffRecord>();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const translate = useTranslate();
  const [link, setLink] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // The record is missing until Edit has loaded it; the empty toolbar stands in. The hooks above
  // must run in both cases.
  if (!record) return <TopToolbar />;
  const reset = async () => {
    setProblem(null);
    try {
      // The link is set only once the server has answered. A failure leaves the dialog closed and
      // shows its text beside the button.
      setLink((await dataProvider.resetStaffPassword(record.id)).set_password_url);
    } catch (failure) {
      setProblem(errorText(failure, translate));
    }
  };
  return (
    <TopToolbar>
      {problem && <Typography role="alert">{problem}</Typography>}
      <Button label="console.staff.reset_password" onClick={reset} />
      <LinkDialog link={link} onClose={() => setLink(null)} />
    </TopToolbar>
  );
}

/**
 * Pessimistic mode waits for the server before the page shows a change or moves on, with no undo
 * period. The email is a field and not an input, so it is shown but cannot be changed here.
 */
export const StaffEdit = () => (
  <Edit mutationMode="pessimistic" actions={<StaffActions />}>
    <SimpleForm>
      <TextField source="email" />
      <TextInput source="name" validate={required()} />
      <SelectInput source="role" choices={roleChoices} validate={required()} />
      <BooleanInput source="active" />
    </SimpleForm>
  </Edit>
);
