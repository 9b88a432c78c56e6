// Cells of the reports list that are more than one value: evidence flags as small labelled icons,
// the department with its section, and the waterway with the kilometre.
import HistoryIcon from '@mui/icons-material/History';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import SmartphoneIcon from '@mui/icons-material/Smartphone';
import WrongLocationIcon from '@mui/icons-material/WrongLocation';
import { Box, Stack, Tooltip } from '@mui/material';
import type { EvidenceFlag, ReportRecord } from '@tarvona/contract';
import type { ReactElement } from 'react';
import { useRecordContext, useTranslate } from 'react-admin';
import { useFlagName } from './review_states';

/** What someone typed: its own direction (a Latin name in the Arabic page reads left to right). */
export const typedText = { whiteSpace: 'pre-wrap', unicodeBidi: 'plaintext' } as const;

const FLAG_ICONS: Record<string, ReactElement> = {
  no_position: <LocationOffIcon fontSize="small" />,
  far: <WrongLocationIcon fontSize="small" />,
  old: <HistoryIcon fontSize="small" />,
};

/** The icon of a flag and the photo it is about (null for the phone's own position). */
function partsOf(flag: EvidenceFlag): { icon: ReactElement; photo: string | null } {
  const photo = /^photo_(\d)_(.+)$/.exec(flag);
  if (!photo) return { icon: <SmartphoneIcon fontSize="small" />, photo: null };
  return { icon: FLAG_ICONS[photo[2]!] ?? <WrongLocationIcon fontSize="small" />, photo: photo[1]! };
}

export function FlagIcons({ flags }: { flags: readonly EvidenceFlag[] }) {
  const name = useFlagName();
  return (
    <Stack direction="row" spacing={0.5} sx={{ color: '#a14a00' }}>
      {flags.map((flag) => {
        const { icon, photo } = partsOf(flag);
        return (
          <Tooltip key={flag} title={name(flag)}>
            <Box
              component="span"
              role="img"
              aria-label={name(flag)}
              data-flag={flag}
              sx={{ display: 'inline-flex', alignItems: 'flex-end' }}
            >
              {icon}
              {photo && (
                <Box component="span" aria-hidden sx={{ fontSize: 11, lineHeight: 1, fontWeight: 700 }}>
                  {photo}
                </Box>
              )}
            </Box>
          </Tooltip>
        );
      })}
    </Stack>
  );
}

export function FlagsField(_props: { label?: string; sortable?: boolean }) {
  const record = useRecordContext<ReportRecord>();
  return record?.flags?.length ? <FlagIcons flags={record.flags} /> : null;
}

export function DepartmentField(_props: { label?: string; sortable?: boolean }) {
  const record = useRecordContext<ReportRecord>();
  if (!record) return null;
  return (
    <Box component="span" sx={typedText}>
      {record.main_department_name ?? '-'}
      {record.section_name && (
        <Box component="span" sx={{ display: 'block', color: 'text.secondary' }}>
          {record.section_name}
        </Box>
      )}
    </Box>
  );
}

/** Kilometres with up to three decimals (metres), Latin digits like the other numbers of the list. */
export const kmText = (km: number) => km.toFixed(3).replace(/\.?0+$/, '');

export function WaterwayField(_props: { label?: string; sortBy?: string }) {
  const record = useRecordContext<ReportRecord>();
  const translate = useTranslate();
  if (!record?.waterway_name) return <span>-</span>;
  return (
    <Box component="span" sx={typedText}>
      {record.waterway_name}
      {record.waterway_km !== null && (
        <Box component="span" sx={{ display: 'block', color: 'text.secondary' }}>
          {translate('console.report_list.km_at', { km: kmText(record.waterway_km) })}
        </Box>
      )}
    </Box>
  );
}
