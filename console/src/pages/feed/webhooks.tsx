// Webhooks (the admin's): an address with a secret that signs each delivery, the events it hears and
// whether it is on; the hook's page holds its delivery log. The secret is write-only: never shown,
// kept unless a new one is typed.
import { Box, Typography } from '@mui/material';
import {
  WEBHOOK_EVENTS,
  type WebhookBody,
  type WebhookDeliveryRecord,
  type WebhookRecord,
} from '@tarvona/contract';
import {
  BooleanField,
  BooleanInput,
  CheckboxGroupInput,
  Create,
  Datagrid,
  Edit,
  FunctionField,
  Link,
  List,
  minLength,
  NumberField,
  Pagination,
  PasswordInput,
  ReferenceManyField,
  regex,
  required,
  SimpleForm,
  TextField,
  TextInput,
  useTranslate,
} from 'react-admin';
import { keyChoices, WhenField, WordField } from '../choices';

/**
 * Shared by the form's checkboxes, the list's events column and the delivery log, so an event has
 * the same wording in each.
 */
const EVENT_PREFIX = 'console.webhooks.events';
const STATUS_PREFIX = 'console.webhooks.status';
/**
 * Can be built once at load, because it holds translation keys rather than translated text and so
 * doesn't depend on the language.
 */
const eventChoices = keyChoices(WEBHOOK_EVENTS, EVENT_PREFIX);

/** The server refuses other schemes and private addresses; this only catches a typing slip early. */
const webAddress = [required(), regex(/^https?:\/\/\S+$/i, 'ra.validation.regex')];
/**
 * Follows the validator convention: undefined means valid, a string is the error's translation
 * key. A missing value and an empty array are both refused, so a hook must hear at least one
 * event.
 */
const someEvent = (value: unknown) =>
  Array.isArray(value) && value.length > 0 ? undefined : 'ra.validation.required';

/**
 * The label isn't used in the body; Datagrid reads it from the element's props for the column
 * heading.
 */
function EventsField(_props: { label?: string }) {
  const translate = useTranslate();
  return (
    <FunctionField
      render={(record: WebhookRecord) =>
        record.events.map((event) => translate(`${EVENT_PREFIX}.${event}`)).join(', ')
      }
    />
  );
}

/**
 * Clicking a row opens the edit page, which is also where the hook's delivery log is found.
 */
export const WebhookList = () => (
  <List sort={{ field: 'created_at', order: 'DESC' }}>
    <Datagrid rowClick="edit" bulkActionButtons={false}>
      <TextField source="url" sx={{ direction: 'ltr', unicodeBidi: 'isolate' }} />
      <EventsField label="resources.webhooks.fields.events" />
      <BooleanField source="active" sortable={false} />
      <NumberField source="recent_failures" sortable={false} />
    </Datagrid>
  </List>
);

/** What the form sends: a secret only when one was typed. */
function bodyOf(data: Partial<WebhookBody>): WebhookBody {
  // Names each field instead of spreading the data, so the other record fields that the edit form
  // carries along aren't sent. With active false, no events and an empty secret it gives active
  // false, events [] and no secret key. The ?? matters for active: with || a hook that was
  // switched off would be sent as on.
  return {
    url: String(data.url ?? '').trim(),
    events: data.events ?? [],
    active: data.active ?? true,
    ...(data.secret ? { secret: data.secret } : {}),
  };
}

/**
 * Creating starts switched on with all events ticked and demands a secret of at least 16
 * characters. Editing passes no defaults, so the loaded record fills the form, and the secret may
 * stay empty: minLength ignores an empty value but refuses one of 1 to 15 characters.
 */
function WebhookForm({ creating }: { creating: boolean }) {
  return (
    <SimpleForm defaultValues={creating ? { active: true, events: [...WEBHOOK_EVENTS] } : undefined}>
      <TextInput source="url" type="url" validate={webAddress} fullWidth />
      <PasswordInput
        source="secret"
        autoComplete="new-password"
        validate={creating ? [required(), minLength(16)] : minLength(16)}
        helperText={creating ? 'console.webhooks.secret_help_create' : 'console.webhooks.secret_help_edit'}
      />
      <CheckboxGroupInput source="events" choices={eventChoices} validate={someEvent} />
      <BooleanInput source="active" />
    </SimpleForm>
  );
}

/**
 * Saving leads to the new hook's edit page, where its deliveries will be listed.
 */
export const WebhookCreate = () => (
  <Create transform={bodyOf} redirect="edit">
    <WebhookForm creating />
  </Create>
);

/**
 * Must be rendered inside a webhook's record context: ReferenceManyField takes the hook's id from
 * there and asks for the deliveries whose webhook_id equals it. Newest come first, 25 to a page,
 * and only status and created_at can be sorted. The breach_id cell links to that report's page.
 */
function Deliveries() {
  const translate = useTranslate();
  return (
    <ReferenceManyField
      reference="webhook_deliveries"
      target="webhook_id"
      sort={{ field: 'created_at', order: 'DESC' }}
      perPage={25}
      pagination={<Pagination rowsPerPageOptions={[25, 50, 100]} />}
      empty={<span>{translate('console.webhooks.no_deliveries')}</span>}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <WordField source="event" prefix={EVENT_PREFIX} sortable={false} />
        <FunctionField
          source="breach_id"
          sortable={false}
          render={(record: WebhookDeliveryRecord) => (
            <Link to={`/reports/${record.breach_id}/show`}>{record.breach_id}</Link>
          )}
        />
        <WordField source="status" prefix={STATUS_PREFIX} />
        <NumberField source="attempts" sortable={false} />
        <TextField source="response_status" emptyText="-" sortable={false} />
        <TextField source="last_error" emptyText="-" sortable={false} sx={{ unicodeBidi: 'plaintext' }} />
        <WhenField source="next_attempt_at" emptyText="-" sortable={false} />
        <WhenField source="created_at" />
        <WhenField source="delivered_at" emptyText="-" sortable={false} />
      </Datagrid>
    </ReferenceManyField>
  );
}

/**
 * In pessimistic mode the page reports success only after the server has accepted the change, and
 * without a redirect the log stays in view. Deliveries sits outside the form but inside Edit, so
 * it shares the loaded record without becoming part of what is saved.
 */
export function WebhookEdit() {
  const translate = useTranslate();
  return (
    <Edit mutationMode="pessimistic" transform={bodyOf} redirect={false}>
      <WebhookForm creating={false} />
      <Box sx={{ p: 2 }}>
        <Typography variant="h6" component="h2" gutterBottom>
          {translate('console.webhooks.deliveries')}
        </Typography>
        <Deliveries />
      </Box>
    </Edit>
  );
}
