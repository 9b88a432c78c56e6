// The two photos as thumbnails (the full photo opens in a dialog) and the phone's position at saving,
// each with what the evidence says against the outline beside it.
import {
  Alert,
  Box,
  ButtonBase,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Button as MuiButton,
  Stack,
  Typography,
} from '@mui/material';
import type { ReportDetail, ReportPhoto } from '@tarvona/contract';
import { type ReactNode, useState } from 'react';
import { useLocale, useTranslate } from 'react-admin';
import { whenText } from '../choices';
import { deviceWarnings, distanceText, photoWarnings } from './evidence';

/** Warnings, or one line saying there is nothing to flag. */
function Warnings({ warnings, testId }: { warnings: string[]; testId: string }) {
  const translate = useTranslate();
  // Both outcomes carry the same test id, so a test can find the element whether or not there are
  // warnings.
  if (warnings.length === 0)
    return (
      <Alert severity="success" variant="outlined" sx={{ py: 0 }} data-testid={testId}>
        {translate('console.report.evidence_ok')}
      </Alert>
    );
  // The warning text is its own React key, so one list must not hold the same text twice.
  return (
    <Stack spacing={0.5} data-testid={testId}>
      {warnings.map((warning) => (
        <Alert key={warning} severity="warning" variant="outlined" sx={{ py: 0 }}>
          {warning}
        </Alert>
      ))}
    </Stack>
  );
}

/**
 * The children sit inside a body2 Typography, which renders a paragraph, so pass text or inline
 * elements such as the bdi from position, not blocks.
 */
function Fact({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Typography variant="body2">
      {label}: {children}
    </Typography>
  );
}

/**
 * Latitude comes first, then longitude, each rounded to six decimals: 30.0444196 becomes
 * 30.044420. The left-to-right bdi keeps the pair in that order inside an Arabic page.
 */
const position = (lat: number, lng: number) => (
  <bdi dir="ltr">
    {lat.toFixed(6)}, {lng.toFixed(6)}
  </bdi>
);

function PhotoCard({ report, photo }: { report: ReportDetail; photo: ReportPhoto }) {
  const translate = useTranslate();
  const locale = useLocale();
  // Each card holds its own open state, so opening one photo leaves the other card's dialog
  // closed. The thumbnail sets it; the dialog's close button and its onClose clear it.
  const [open, setOpen] = useState(false);
  // Used twice: as the card's heading and as the alternative text of the full picture. The dialog
  // has a separate title that also names the report.
  const title = translate('console.report.photo', { n: photo.n });
  const none = translate('console.report.none');
  return (
    <Card variant="outlined" sx={{ flex: '1 1 260px' }}>
      <CardContent>
        <Typography variant="subtitle1" component="h3" gutterBottom>
          {title}
        </Typography>
        {photo.thumb_url && photo.url ? (
          <ButtonBase onClick={() => setOpen(true)} sx={{ mb: 1 }}>
            <Box
              component="img"
              src={photo.thumb_url}
              alt={translate('console.report.photo_open', { n: photo.n })}
              // A fixed frame, so a small or odd-shaped picture is still a clear target.
              sx={{
                display: 'block',
                width: 220,
                maxWidth: '100%',
                aspectRatio: '4 / 3',
                objectFit: 'cover',
                border: 1,
                borderColor: 'divider',
              }}
            />
          </ButtonBase>
        ) : (
          <Typography sx={{ mb: 1 }}>{translate('console.report.no_photo')}</Typography>
        )}
        <Fact label={translate('console.report.taken_at')}>{whenText(photo.taken_at, locale)}</Fact>
        <Fact label={translate('console.report.position')}>
          {photo.lat !== null && photo.lng !== null ? position(photo.lat, photo.lng) : none}
        </Fact>
        <Fact label={translate('console.report.from_outline')}>
          {photo.distance_m !== null ? distanceText(photo.distance_m, locale, translate) : none}
        </Fact>
        <Box sx={{ mt: 1 }}>
          <Warnings
            warnings={photoWarnings(report, photo, locale, translate)}
            testId={`photo-${photo.n}-flags`}
          />
        </Box>
      </CardContent>
      {photo.url && (
        <Dialog
          open={open}
          onClose={() => setOpen(false)}
          maxWidth="lg"
          aria-labelledby={`photo-${photo.n}-title`}
        >
          <DialogTitle id={`photo-${photo.n}-title`}>
            {translate('console.report.photo_full', { n: photo.n, id: report.id })}
          </DialogTitle>
          <DialogContent>
            <Box
              component="img"
              src={photo.url}
              alt={title}
              sx={{ display: 'block', maxWidth: '100%', maxHeight: '75vh' }}
            />
          </DialogContent>
          <DialogActions>
            <MuiButton onClick={() => setOpen(false)}>{translate('ra.action.close')}</MuiButton>
          </DialogActions>
        </Dialog>
      )}
    </Card>
  );
}

/**
 * Shows the phone's position at saving, or a single line when the report has no device; in that
 * case deviceWarnings is not called at all. Once a device exists its latitude and longitude are
 * used without a check, while accuracy and distance may each be null and then read "none". An
 * accuracy of 0 is still printed as a distance.
 */
function DeviceCard({ report }: { report: ReportDetail }) {
  const translate = useTranslate();
  const locale = useLocale();
  const { device } = report;
  return (
    <Card variant="outlined" sx={{ flex: '1 1 260px' }}>
      <CardContent>
        <Typography variant="subtitle1" component="h3" gutterBottom>
          {translate('console.report.device')}
        </Typography>
        {device ? (
          <>
            <Fact label={translate('console.report.position')}>{position(device.lat, device.lng)}</Fact>
            <Fact label={translate('console.report.accuracy')}>
              {device.accuracy_m !== null
                ? distanceText(device.accuracy_m, locale, translate)
                : translate('console.report.none')}
            </Fact>
            <Fact label={translate('console.report.from_outline')}>
              {device.distance_m !== null
                ? distanceText(device.distance_m, locale, translate)
                : translate('console.report.none')}
            </Fact>
            <Box sx={{ mt: 1 }}>
              <Warnings warnings={deviceWarnings(report, locale, translate)} testId="device-flags" />
            </Box>
          </>
        ) : (
          <Typography>{translate('console.report.no_device')}</Typography>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Lays out the two photo cards and the device card side by side, wrapping when there is no room.
 * The whole report goes to every card because the warnings are worked out from the report and not
 * from the photo alone.
 */
export function ReportEvidence({ report }: { report: ReportDetail }) {
  // Fixes the cards to slots 1 and 2, whatever order the photos arrive in. If only photo 2 exists,
  // slot 1 gets an object full of nulls and its card says there is no photo, while slot 2 gets the
  // real one. With two photos of the same number the first is taken, and a number other than 1 or
  // 2 is not drawn. The "as const" keeps n typed as 1 or 2 instead of any number.
  const photos = ([1, 2] as const).map(
    (n) =>
      report.photos.find((photo) => photo.n === n) ?? {
        n,
        url: null,
        thumb_url: null,
        lat: null,
        lng: null,
        taken_at: null,
        distance_m: null,
      },
  );
  // Slot numbers are distinct by construction, which makes them sound React keys.
  return (
    <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap' }}>
      {photos.map((photo) => (
        <PhotoCard key={photo.n} report={report} photo={photo} />
      ))}
      <DeviceCard report={report} />
    </Stack>
  );
}
