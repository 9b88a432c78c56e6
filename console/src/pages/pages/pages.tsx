// The about entries, the about page and the terms, each in Arabic and English. The text is stored
// as written; the preview is the server's cleaned rendering of the saved text.
import { Box, Button, Card, CardContent, CircularProgress, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import {
  Create,
  Datagrid,
  DeleteButton,
  Edit,
  List,
  required,
  SaveButton,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
  useDataProvider,
  useRecordContext,
  useTranslate,
} from 'react-admin';
import { useParams } from 'react-router-dom';
import type { ConsoleDataProvider } from '../../api/data_provider';
import { WhenField } from '../choices';
import { errorText } from '../error_text';

function PageKind() {
  const record = useRecordContext<{ id: string }>();
  const translate = useTranslate();
  if (!record) return null;
  // Entries share one label whatever follows the prefix: 'about_entry_3' is looked up as
  // 'about_entry', other pages by their full id. If there is no translation, the underscore option
  // makes the raw id appear.
  const kind = record.id.startsWith('about_entry') ? 'about_entry' : record.id;
  return <span>{translate(`console.pages.ids.${kind}`, { _: record.id })}</span>;
}

export const PageList = () => (
  <List sort={{ field: 'id', order: 'ASC' }} perPage={50}>
    <Datagrid rowClick="edit" bulkActionButtons={false}>
      <PageKind />
      <TextField source="title_ar" />
      <TextField source="title_en" />
      <WhenField source="updated_at" emptyText="-" />
    </Datagrid>
  </List>
);

/**
 * Each pair is the suffix used in the field names and the direction of its inputs. PageFields
 * loops over it twice, so the order here is also the order on the form.
 */
const LANGUAGES = [
  ['ar', 'rtl'],
  ['en', 'ltr'],
] as const;

/**
 * Shared by the edit and create forms, so both offer the same fields. Both titles come first, then
 * both bodies; titles are required, while a body may stay empty.
 */
function PageFields() {
  const translate = useTranslate();
  const help = translate('console.pages.body_help');
  // Each language's text is typed in its own direction, whatever the console's language.
  return (
    <>
      {LANGUAGES.map(([lang, dir]) => (
        <TextInput
          key={`title_${lang}`}
          source={`title_${lang}`}
          validate={required()}
          fullWidth
          slotProps={{ htmlInput: { dir } }}
        />
      ))}
      {LANGUAGES.map(([lang, dir]) => (
        <TextInput
          key={`body_${lang}`}
          source={`body_${lang}`}
          multiline
          minRows={6}
          fullWidth
          helperText={help}
          slotProps={{ htmlInput: { dir } }}
        />
      ))}
    </>
  );
}

/** The about page and the terms always exist; only an about entry can be deleted. */
function PageToolbar() {
  // The record is undefined until it has loaded, and the optional step then hides the delete
  // button. The id prefix is the test, the same one PageKind uses for its label.
  const record = useRecordContext<{ id: string }>();
  return (
    <Toolbar sx={{ justifyContent: 'space-between' }}>
      <SaveButton />
      {record?.id.startsWith('about_entry') && <DeleteButton mutationMode="pessimistic" />}
    </Toolbar>
  );
}

/**
 * The preview stands outside the Edit and so takes the page's id from the route, not from a
 * record. Redirect is off so that after saving the user is still here and can load the preview.
 */
export const PageEdit = () => (
  <>
    <Edit mutationMode="pessimistic" redirect={false}>
      <SimpleForm toolbar={<PageToolbar />}>
        <PageFields />
      </SimpleForm>
    </Edit>
    <PagePreview />
  </>
);

/**
 * After creation the user lands on the edit page, because a preview needs a stored page with an id
 * and this form has none yet.
 */
export const PageCreate = () => (
  <Create redirect="edit">
    <SimpleForm>
      <PageFields />
    </SimpleForm>
  </Create>
);

/**
 * Holds HTML from the preview endpoint only. It ends up in dangerouslySetInnerHTML, so text from
 * the form or any other source must never be put in it.
 */
type Previews = Record<'ar' | 'en', string>;

/** Shows the server's sanitised HTML of the saved text: the one place the console renders HTML. */
function PagePreview() {
  const translate = useTranslate();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  // The route types the parameter as possibly undefined; the default gives the preview calls a
  // plain string.
  const { id = '' } = useParams();
  const [previews, setPreviews] = useState<Previews | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Runs only on a click. Saving does not refresh a preview that is already shown, so the button
  // has to be pressed again to see the new text.
  const load = async () => {
    setBusy(true);
    setProblem(null);
    try {
      // Both languages are requested at once and shown together. If either call fails, neither
      // result is stored, and previews from an earlier load stay visible under the error message.
      const [arabic, english] = await Promise.all([
        dataProvider.pagePreview(id, 'ar'),
        dataProvider.pagePreview(id, 'en'),
      ]);
      setPreviews({ ar: arabic.html, en: english.html });
    } catch (failure) {
      setProblem(errorText(failure, translate));
    } finally {
      // Clears the flag after success and failure, so a failed load can be tried again.
      setBusy(false);
    }
  };
  return (
    <Card sx={{ mt: 2 }}>
      <CardContent>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <Button variant="outlined" onClick={load} disabled={busy}>
            {translate('console.pages.preview')}
          </Button>
          {busy && <CircularProgress size={24} aria-label={translate('console.loading')} />}
        </Stack>
        {problem && (
          <Typography role="alert" color="error">
            {problem}
          </Typography>
        )}
        {previews &&
          (['ar', 'en'] as const).map((lang) => (
            <Box
              key={lang}
              component="section"
              lang={lang}
              dir={lang === 'ar' ? 'rtl' : 'ltr'}
              sx={{ mt: 2 }}
            >
              <Typography variant="h6" component="h2">
                {translate(`console.pages.preview_${lang}`)}
              </Typography>
              <Box
                data-testid={`preview-${lang}`}
                sx={{ border: 1, borderColor: 'divider', p: 2 }}
                // biome-ignore lint/security/noDangerouslySetInnerHtml: the server's sanitiser made this HTML from the stored text.
                dangerouslySetInnerHTML={{ __html: previews[lang] }}
              />
            </Box>
          ))}
      </CardContent>
    </Card>
  );
}
