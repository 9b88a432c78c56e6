// The inbox: contact messages, data-change and deletion requests in one list; each item is handled
// (open / done with a note) on its page, where a request can also be applied to its account.
import { Card, CardContent, Typography } from '@mui/material';
import type { InboxRecord, InboxUpdateBody } from '@tarvona/contract';
import {
  Datagrid,
  Edit,
  List,
  ReferenceField,
  SaveButton,
  SelectInput,
  Show,
  SimpleForm,
  SimpleShowLayout,
  TextField,
  TextInput,
  Toolbar,
  useRecordContext,
  useTranslate,
} from 'react-admin';
import { keyChoices, WhenField, WordField } from '../choices';
import { useAllowed } from '../role';
import { InboxApply } from './inbox_apply';

/** What someone typed: its own direction (a Latin message in the Arabic page reads left to right). */
const typedText = { whiteSpace: 'pre-wrap', unicodeBidi: 'plaintext' } as const;

/**
 * These strings are also what InboxApply compares with: there 'message' gets no action, 'change'
 * gets the form, and whatever else remains gets the deletion branch. A new kind needs a place in
 * both files.
 */
const KINDS = ['message', 'change', 'deletion'] as const;
const STATES = ['open', 'done'] as const;
const KIND_PREFIX = 'console.inbox.kind';
const STATE_PREFIX = 'console.inbox.state';

/**
 * Built once when the module loads, outside any component, so nothing here can use a hook, the
 * current record or the user's role.
 */
const filters = [
  <TextInput key="q" source="q" alwaysOn resettable />,
  <SelectInput key="kind" source="kind" choices={keyChoices(KINDS, KIND_PREFIX)} alwaysOn />,
  <SelectInput key="state" source="state" choices={keyChoices(STATES, STATE_PREFIX)} alwaysOn />,
];

/**
 * The default filter shows open items, newest first, so an item marked done leaves this view until
 * the state filter is changed. A row opens the show page, where the item is handled. The typed
 * columns use typedText, so each takes its direction from its own content.
 */
export function InboxList() {
  return (
    <List
      filters={filters}
      filterDefaultValues={{ state: 'open' }}
      sort={{ field: 'created_at', order: 'DESC' }}
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <WhenField source="created_at" />
        <WordField source="kind" prefix={KIND_PREFIX} />
        <TextField source="account_name" sx={typedText} />
        <TextField source="mobile_number" />
        <TextField source="text" sx={typedText} />
        <WordField source="state" prefix={STATE_PREFIX} />
        <TextField source="note" emptyText="-" sx={typedText} />
      </Datagrid>
    </List>
  );
}

function ContactNumber() {
  const record = useRecordContext<InboxRecord>();
  const translate = useTranslate();
  // The record is undefined until it has loaded, and an item may carry no details, so both steps
  // are optional. A missing or empty number draws nothing. The ltr span below keeps the digits in
  // order on a right-to-left page.
  const number = record?.details?.contact_number;
  if (!number) return null;
  return (
    <Typography variant="body2">
      {translate('console.inbox.contact_number')}: <span dir="ltr">{number}</span>
    </Typography>
  );
}

/**
 * Show supplies the record context that ContactNumber and InboxApply read, so both must stay
 * inside it. InboxHandle sits beside it because its Edit fetches the record itself and provides a
 * context of its own.
 */
export function InboxShow() {
  return (
    <>
      <Show>
        <SimpleShowLayout>
          <WordField source="kind" prefix={KIND_PREFIX} />
          <WhenField source="created_at" />
          <ReferenceField
            source="account_id"
            reference="accounts"
            label="resources.inbox.fields.account_name"
          />
          <TextField source="mobile_number" />
          <TextField source="text" sx={typedText} />
          <ContactNumber />
          <WordField source="state" prefix={STATE_PREFIX} />
          <TextField source="note" emptyText="-" sx={typedText} />
          <TextField source="handled_by" emptyText="-" />
          <WhenField source="handled_at" emptyText="-" />
          <InboxApply />
        </SimpleShowLayout>
      </Show>
      <InboxHandle />
    </>
  );
}

/** Open / done with a note: the reviewer's and the admin's. */
function InboxHandle() {
  // The form's transform cuts the record down to the two fields of the update body: a record with
  // state 'done' and no note is sent as state 'done', note null, without the id, text or account.
  // Saving is pessimistic, so the page changes only after the server has answered, and redirect is
  // off so the user stays on the item.
  const translate = useTranslate();
  const mayHandle = useAllowed('inbox', 'handle');
  if (!mayHandle) return null;
  return (
    <Card sx={{ mt: 2 }}>
      <CardContent>
        <Typography variant="h6" component="h2">
          {translate('console.inbox.handle')}
        </Typography>
        <Edit
          actions={false}
          mutationMode="pessimistic"
          redirect={false}
          component="div"
          title={false}
          transform={(data: InboxRecord) =>
            ({ state: data.state, note: data.note ?? null }) satisfies InboxUpdateBody
          }
        >
          <SimpleForm
            toolbar={
              <Toolbar>
                <SaveButton label="console.inbox.save" alwaysEnable />
              </Toolbar>
            }
          >
            <SelectInput source="state" choices={keyChoices(STATES, STATE_PREFIX)} validate={requiredState} />
            <TextInput source="note" multiline minRows={2} fullWidth />
          </SimpleForm>
        </Edit>
      </CardContent>
    </Card>
  );
}

/**
 * Returns undefined for a chosen state and a translation key for an empty one, as react-admin
 * validators do. It is a const placed below InboxHandle, which works because it is read when that
 * component renders, after the whole module has run; using it in a top-level expression higher up
 * would throw.
 */
const requiredState = (value: unknown) => (value ? undefined : 'ra.validation.required');
