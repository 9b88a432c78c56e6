// The map of the drawn-area filter: the current reports for orientation, each click adds a corner.
import UndoIcon from '@mui/icons-material/Undo';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import L from 'leaflet';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useListContext, useTranslate } from 'react-admin';
import { reportFilterOf } from '../../api/report_filter';
import { OutlineMap } from './outline_map';
import { useReportMap } from './use_report_map';

/**
 * Corners in [lng, lat] order, whereas Leaflet wants latitude first, so each hand-over to it swaps
 * the pair. The first corner is not repeated at the end: the length is the number of corners.
 */
export type Ring = Array<[number, number]>;

const AREA_COLOUR = '#7b1fa2';
/** The server takes areas of at most this many corners. */
const AREA_MAX_CORNERS = 200;

/**
 * Edits a private copy of the ring: the parent hears of it only through onApply, so closing or
 * cancelling drops the changes. AreaInput mounts the dialog afresh at each opening, which seeds
 * the copy from the filter again.
 */
export default function AreaDialog(props: {
  initial: Ring;
  onClose: () => void;
  onApply: (ring: Ring) => void;
}) {
  const translate = useTranslate();
  const [ring, setRing] = useState<Ring>(props.initial);
  // Kept in state, not in a ref, so that the effects below run again once OutlineMap hands over
  // its map.
  const [map, setMap] = useState<L.Map | null>(null);
  // Turns true when the opening transition ends. Until then an empty block of the map's height
  // holds its place, so the dialog does not jump.
  const [shown, setShown] = useState(false);
  // The reports of the other filters, so the user sees where to draw.
  const { filterValues } = useListContext();
  // Overrides the area with undefined so an area already applied does not hide the reports outside
  // it. The memo keeps the same filter object while corners are being added.
  const others = useMemo(() => reportFilterOf({ ...filterValues, area: undefined }), [filterValues]);
  const { outlines } = useReportMap(others);

  useEffect(() => {
    if (!map) return;
    // The updater form reads the latest corners, so the listener needs no dependency on ring and
    // stays bound for the map's lifetime. At the limit it returns the same array, and the click
    // changes nothing.
    const add = (event: L.LeafletMouseEvent) =>
      setRing((corners) =>
        corners.length >= AREA_MAX_CORNERS
          ? corners
          : [...corners, [round(event.latlng.lng), round(event.latlng.lat)]],
      );
    map.on('click', add);
    return () => {
      map.off('click', add);
    };
  }, [map]);

  // Shows an existing area at opening; with fewer than three corners OutlineMap is asked to fit
  // instead. It depends on the initial ring, not the edited one, so new corners do not move the
  // view.
  useEffect(() => {
    if (map && props.initial.length >= 3)
      map.fitBounds(L.latLngBounds(props.initial.map(([lng, lat]) => [lat, lng])), { padding: [24, 24] });
  }, [map, props.initial]);

  const drawn = useRef<L.LayerGroup | null>(null);
  useEffect(() => {
    if (!map) return;
    // One layer group is created per dialog and refilled on each change, so earlier shapes never
    // pile up on the map.
    drawn.current ??= L.layerGroup().addTo(map);
    const group = drawn.current;
    group.clearLayers();
    const latLngs = ring.map(([lng, lat]) => L.latLng(lat, lng));
    // Non-interactive shapes take no mouse events of their own, so a click on the drawn area still
    // reaches the map and adds a corner.
    const style = { color: AREA_COLOUR, weight: 2, interactive: false };
    // Two corners give a line and three or more a polygon, which Leaflet closes itself. A single
    // corner shows only as its dot.
    if (latLngs.length >= 3) L.polygon(latLngs, { ...style, fillOpacity: 0.1 }).addTo(group);
    else if (latLngs.length === 2) L.polyline(latLngs, style).addTo(group);
    for (const corner of latLngs)
      L.circleMarker(corner, { ...style, radius: 4, fillOpacity: 1 }).addTo(group);
  }, [map, ring]);

  return (
    <Dialog
      open
      onClose={props.onClose}
      fullWidth
      maxWidth="md"
      aria-labelledby="area-dialog-title"
      slotProps={{ transition: { onEntered: () => setShown(true) } }}
    >
      <DialogTitle id="area-dialog-title">{translate('console.report_list.area_title')}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1 }}>
          {translate('console.report_list.area_help')}
        </Typography>
        {shown ? (
          <OutlineMap
            outlines={outlines}
            onMap={setMap}
            fit={props.initial.length < 3}
            height={420}
            label={translate('console.report_list.area_title')}
          />
        ) : (
          <div style={{ height: 420 }} />
        )}
        <Typography variant="body2" role="status" sx={{ mt: 1 }}>
          {translate('console.report_list.area_corners', { smart_count: ring.length })}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button
          startIcon={<UndoIcon />}
          disabled={ring.length === 0}
          onClick={() => setRing(ring.slice(0, -1))}
        >
          {translate('console.report_list.area_undo')}
        </Button>
        <Button disabled={ring.length === 0} onClick={() => setRing([])}>
          {translate('console.report_list.area_restart')}
        </Button>
        <Button onClick={props.onClose}>{translate('ra.action.cancel')}</Button>
        <Button variant="contained" disabled={ring.length < 3} onClick={() => props.onApply(ring)}>
          {translate('console.report_list.area_apply')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Six decimals (about 10 cm) are plenty for a drawn area and keep the address short. */
const round = (degrees: number) => Math.round(degrees * 1e6) / 1e6;
