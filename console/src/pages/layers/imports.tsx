// Uploads: a GeoJSON layer (checked first, with its lines on a preview map) and the gazetteer CSV
// (checked first, with its first rows). A faulty file changes nothing and the server names the
// feature or line.
import {
  Alert,
  Button,
  Card,
  CardContent,
  CircularProgress,
  MenuItem,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import type { LayerImportAnswer, LayerImportFields, PlacesImportAnswer } from '@tarvona/contract';
import { lazy, type ReactNode, Suspense, useState } from 'react';
import { Title, useDataProvider, useGetList, useTranslate } from 'react-admin';
import type { ConsoleDataProvider } from '../../api/data_provider';
import { errorText } from '../error_text';
import { FilePicker } from './file_picker';

// Leaflet loads only when there is a preview to draw.
const PreviewMap = lazy(() => import('./preview_map'));

/**
 * Null means there is nothing to show: no upload yet, or a new file was chosen since. The kind
 * tells whether an answer came from a check or from a real import, as both have the same shape.
 */
type Outcome<T> = { kind: 'preview' | 'done'; answer: T } | { kind: 'error'; message: string } | null;

/** Runs a dry run or the real upload and keeps what came back. */
function useUpload<T>(send: (dryRun: boolean) => Promise<T>) {
  // Each page passes its own send function, which builds the form and calls its endpoint; this
  // hook adds the busy flag and the outcome around it. T is the answer type that OutcomeView later
  // receives.
  const translate = useTranslate();
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome<T>>(null);
  // The previous outcome stays on screen while the new request runs and is replaced when that one
  // ends, so a check's preview remains visible during the import that follows it.
  const upload = async (dryRun: boolean) => {
    setBusy(true);
    try {
      // The send call sits inside the try, so an error thrown while the form is being built is
      // reported in the same way as a refused request.
      setOutcome({ kind: dryRun ? 'preview' : 'done', answer: await send(dryRun) });
    } catch (failure) {
      // A failure becomes an outcome and is not thrown again, so the buttons can call upload
      // without handling its promise.
      setOutcome({ kind: 'error', message: errorText(failure, translate) });
    } finally {
      // Runs after success and failure alike; otherwise one refused file would leave the buttons
      // disabled.
      setBusy(false);
    }
  };
  // Clears only the outcome. The pages call reset when another file is picked, so that an answer
  // about the old file doesn't stand beside the new one.
  return { busy, outcome, upload, reset: () => setOutcome(null) };
}

/** What the last upload came back with: the refusal, the import's count, or the check's count and preview. */
function OutcomeView<T>(props: {
  outcome: Outcome<T>;
  done: (answer: T) => string;
  previewed: (answer: T) => string;
  preview: (answer: T) => ReactNode;
}) {
  // The early returns narrow the type step by step: after null, error and done, only a preview is
  // left, so its answer can be used without a further check.
  const { outcome } = props;
  if (outcome === null) return null;
  if (outcome.kind === 'error')
    return (
      <Alert severity="error" sx={{ mt: 2 }}>
        {outcome.message}
      </Alert>
    );
  if (outcome.kind === 'done')
    return (
      <Alert severity="success" sx={{ mt: 2 }}>
        {props.done(outcome.answer)}
      </Alert>
    );
  return (
    <>
      <Alert severity="info" sx={{ mt: 2 }}>
        {props.previewed(outcome.answer)}
      </Alert>
      {props.preview(outcome.answer)}
    </>
  );
}

/**
 * Sets the heading twice on purpose: Title puts it in the console's title bar, and the Typography
 * makes it the page's h1.
 */
function UploadCard(props: { heading: string; children: ReactNode }) {
  return (
    <Card sx={{ mt: 2 }}>
      <Title title={props.heading} />
      <CardContent>
        <Typography variant="h5" component="h1" gutterBottom>
          {props.heading}
        </Typography>
        {props.children}
      </CardContent>
    </Card>
  );
}

/**
 * Both buttons call the same function; true asks for a check, false for the real import. They are
 * disabled until the page says it is ready, and the send functions rely on this when they use the
 * file without a null check. An import does not require a check to have been run first.
 */
function UploadButtons(props: { busy: boolean; ready: boolean; onUpload: (dryRun: boolean) => void }) {
  const translate = useTranslate();
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
      <Button variant="outlined" disabled={props.busy || !props.ready} onClick={() => props.onUpload(true)}>
        {translate('console.layers.check')}
      </Button>
      <Button variant="contained" disabled={props.busy || !props.ready} onClick={() => props.onUpload(false)}>
        {translate('console.layers.do_import')}
      </Button>
      {props.busy && <CircularProgress size={24} aria-label={translate('console.loading')} />}
    </Stack>
  );
}

export function LayerImportPage() {
  const translate = useTranslate();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  // Loads up to 200 categories in their display order, and the empty default keeps the select
  // usable while they load.
  const { data: categories = [] } = useGetList('layer_categories', {
    pagination: { page: 1, perPage: 200 },
    sort: { field: 'order', order: 'ASC' },
  });
  const [file, setFile] = useState<File | null>(null);
  // An empty string stands for no choice. The id stays a string because both the select and the
  // form data work with text.
  const [categoryId, setCategoryId] = useState('');
  const [name, setName] = useState('');
  const { busy, outcome, upload, reset } = useUpload<LayerImportAnswer>((dryRun) => {
    // Form data carries text, so the flag is sent as 'true' or 'false'. The name is trimmed here
    // just as in the ready test, so a name of spaces alone can't be sent.
    const fields: LayerImportFields = { category_id: categoryId, name: name.trim(), dry_run: String(dryRun) };
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    // The file goes last: the server reads the fields before it streams the upload.
    form.append('file', file!);
    return dataProvider.importLayer(form);
  });

  return (
    <UploadCard heading={translate('console.layers.import_heading')}>
      <Stack spacing={2} sx={{ maxWidth: 520 }}>
        <FilePicker
          label="console.layers.choose_file"
          accept=".geojson,.json,application/geo+json,application/json"
          file={file}
          onFile={(chosen) => {
            // Choosing another file drops the old outcome, and with it the map. Editing the name
            // or the category leaves the outcome in place.
            setFile(chosen);
            reset();
          }}
        />
        <TextField
          select
          label={translate('console.layers.category')}
          value={categoryId}
          onChange={(event) => setCategoryId(event.target.value)}
          required
        >
          {categories.map((category) => (
            <MenuItem key={category.id} value={String(category.id)}>
              {String(category.name)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label={translate('console.layers.name')}
          value={name}
          onChange={(event) => setName(event.target.value)}
          required
          slotProps={{ htmlInput: { maxLength: 150 } }}
        />
        <UploadButtons
          busy={busy}
          ready={!!file && categoryId !== '' && name.trim() !== ''}
          onUpload={upload}
        />
      </Stack>
      <OutcomeView
        outcome={outcome}
        done={(answer) => translate('console.layers.imported', { features: answer.features })}
        previewed={(answer) => translate('console.layers.preview', { features: answer.features })}
        preview={(answer) => (
          <Suspense fallback={<CircularProgress aria-label={translate('console.loading')} />}>
            <PreviewMap preview={answer.preview} bounds={answer.bounds} />
          </Suspense>
        )}
      />
    </UploadCard>
  );
}

/**
 * Follows the same steps as the layer import, but the file is the only input, so having one is
 * enough to enable the buttons.
 */
export function PlacesImportPage() {
  const translate = useTranslate();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const [file, setFile] = useState<File | null>(null);
  const { busy, outcome, upload, reset } = useUpload<PlacesImportAnswer>((dryRun) => {
    const form = new FormData();
    // Appended before the file, in the same order as in the layer import; keep the file last when
    // adding a field.
    form.append('dry_run', String(dryRun));
    form.append('file', file!);
    return dataProvider.importPlaces(form);
  });
  return (
    <UploadCard heading={translate('console.layers.places_heading')}>
      <Stack spacing={2} sx={{ maxWidth: 520 }}>
        <FilePicker
          label="console.layers.choose_file"
          accept=".csv,text/csv"
          file={file}
          onFile={(chosen) => {
            // As on the layer page, the new file and the cleared outcome go together, so the rows
            // shown belong to the file named beside the button.
            setFile(chosen);
            reset();
          }}
        />
        <UploadButtons busy={busy} ready={!!file} onUpload={upload} />
      </Stack>
      <OutcomeView
        outcome={outcome}
        done={(answer) => translate('console.layers.places_imported', { rows: answer.rows })}
        previewed={(answer) => translate('console.layers.places_preview', { rows: answer.rows })}
        preview={(answer) => <PreviewRows rows={answer.preview} />}
      />
    </UploadCard>
  );
}

function PreviewRows({ rows }: { rows: PlacesImportAnswer['preview'] }) {
  // Collects the keys of all rows in the order they first appear, so a column missing from the
  // first row still shows. Rows with keys a, b and a, c give the columns a, b, c, and the cells a
  // row lacks stay blank. With no rows the table is empty.
  const columns = [...new Set(rows.flatMap((row) => Object.keys(row)))];
  return (
    <Table size="small" sx={{ mt: 2 }}>
      <TableHead>
        <TableRow>
          {columns.map((column) => (
            <TableCell key={column}>{column}</TableCell>
          ))}
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.map((row, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: preview rows have no id and never reorder.
          <TableRow key={index}>
            {columns.map((column) => (
              <TableCell key={column}>{String(row[column] ?? '')}</TableCell>
            ))}
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}
