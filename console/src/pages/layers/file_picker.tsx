// A labelled button that opens the file chooser, with the chosen file's name beside it.
import { Button, Stack, Typography } from '@mui/material';
import { useId } from 'react';
import { useTranslate } from 'react-admin';

/**
 * The button is rendered as a label around the hidden input, so a click on it opens the browser's
 * chooser. The parent owns the chosen file; an empty selection is reported as null.
 */
export function FilePicker(props: {
  label: string;
  accept: string;
  file: File | null;
  onFile: (file: File | null) => void;
}) {
  const translate = useTranslate();
  // A generated id keeps the link between button and file name unique, even with several pickers
  // on one page.
  const nameId = useId();
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
      <Button variant="outlined" component="label" aria-describedby={nameId}>
        {translate(props.label)}
        <input
          type="file"
          hidden
          accept={props.accept}
          onChange={(event) => props.onFile(event.target.files?.[0] ?? null)}
        />
      </Button>
      <Typography id={nameId} variant="body2">
        {props.file ? props.file.name : translate('console.layers.no_file')}
      </Typography>
    </Stack>
  );
}
