// The drawn-area filter: a button opens a map of the current reports where each click adds a corner
// of the area; Apply sets the ring of [lng, lat] as the filter's `area`.
import ClearIcon from '@mui/icons-material/Clear';
import PentagonIcon from '@mui/icons-material/Pentagon';
import { Button, IconButton, Stack } from '@mui/material';
import { lazy, Suspense, useState } from 'react';
import { useInput, useTranslate } from 'react-admin';
import { areaOf } from '../../api/report_filter';
import type { Ring } from './area_dialog';

// The map (and Leaflet with it) loads when the dialog is first opened.
const AreaDialog = lazy(() => import('./area_dialog'));

export function AreaInput({ source }: { source: string; alwaysOn?: boolean; label?: string }) {
  const translate = useTranslate();
  const { field } = useInput({ source, defaultValue: undefined });
  const [open, setOpen] = useState(false);
  const ring = areaOf(field.value);
  return (
    <Stack direction="row" sx={{ alignItems: 'center', mb: '4px' }}>
      <Button variant="outlined" startIcon={<PentagonIcon />} onClick={() => setOpen(true)}>
        {ring
          ? translate('console.report_list.area_set', { smart_count: ring.length })
          : translate('console.report_list.area_draw')}
      </Button>
      {ring && (
        <IconButton
          aria-label={translate('console.report_list.area_clear')}
          onClick={() => field.onChange(null)}
        >
          <ClearIcon />
        </IconButton>
      )}
      {open && (
        <Suspense fallback={null}>
          <AreaDialog
            initial={ring ?? []}
            onClose={() => setOpen(false)}
            onApply={(drawn: Ring) => {
              field.onChange(drawn);
              setOpen(false);
            }}
          />
        </Suspense>
      )}
    </Stack>
  );
}
