// The small layer control of the reports map: which categories and layers of the network are drawn.
import LayersIcon from '@mui/icons-material/Layers';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  Popover,
  Typography,
} from '@mui/material';
import { useId, useState } from 'react';
import { useTranslate } from 'react-admin';
import { categoriesOf, shownOf } from './network_choice';
import type { ShownNetwork } from './use_shown_network';

/**
 * Keeps only the popover's own state; ticks are worked out from `network.hidden` on each render,
 * and a change goes out through `network.show`.
 */
export function NetworkControl({ network }: { network: ShownNetwork }) {
  const translate = useTranslate();
  // The clicked button doubles as the open flag: null means closed, an element is what the popover
  // hangs from.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const titleId = useId();
  const { layers, hidden, show, loading } = network;
  // One row serves a layer, a category or the whole network, since each is just a list of ids.
  // With ids [5, 9] and 9 hidden, shownOf gives 'some': the box is indeterminate and unchecked, so
  // a click reports true and shows both. A key need only be unique among siblings, so every
  // category can use 'category' inside its own group.
  const box = (key: string, ids: number[], label: string, nested: boolean) => {
    const shown = shownOf(hidden, ids);
    return (
      <FormControlLabel
        key={key}
        sx={{ display: 'flex', pl: nested ? 3 : 0, mr: 0 }}
        label={
          <Typography variant="body2" sx={{ fontWeight: nested ? 400 : 500 }}>
            {label}
          </Typography>
        }
        control={
          <Checkbox
            size="small"
            checked={shown === 'all'}
            indeterminate={shown === 'some'}
            onChange={(event) => show(ids, event.target.checked)}
          />
        }
      />
    );
  };
  // The row for all layers waits for a non-empty list: shownOf answers 'all' for no ids, so it
  // would stand ticked over nothing. Each category has at least one layer, because categoriesOf
  // makes a category only when it meets one.
  return (
    <>
      <Button
        size="small"
        variant="outlined"
        startIcon={loading ? <CircularProgress size={16} /> : <LayersIcon />}
        onClick={(event) => setAnchor(event.currentTarget)}
        aria-haspopup="dialog"
        title={translate('console.network.control_help')}
      >
        {translate('console.network.control')}
      </Button>
      <Popover
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        slotProps={{ paper: { role: 'dialog', 'aria-labelledby': titleId } }}
      >
        <Box sx={{ p: 2, minWidth: 240, maxHeight: 420, overflowY: 'auto' }}>
          <Typography id={titleId} variant="subtitle2" gutterBottom>
            {translate('console.network.control_help')}
          </Typography>
          {loading && <Typography variant="body2">{translate('console.network.loading')}</Typography>}
          {layers.length > 0 &&
            box(
              'all',
              layers.map((layer) => layer.id),
              translate('console.network.all'),
              false,
            )}
          {categoriesOf(layers).map((category) => (
            <Box key={category.id} role="group" aria-label={category.name}>
              {box(
                'category',
                category.layers.map((layer) => layer.id),
                category.name,
                false,
              )}
              {category.layers.map((layer) => box(`layer-${layer.id}`, [layer.id], layer.name, true))}
            </Box>
          ))}
        </Box>
      </Popover>
    </>
  );
}
