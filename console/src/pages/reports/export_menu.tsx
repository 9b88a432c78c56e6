// The export menu of the reports list: the current filter and sort as a download in one format,
// with the column names in the chosen language. Each item is a plain link the browser downloads
// with the session cookie.
import DownloadIcon from '@mui/icons-material/Download';
import { Button, ListSubheader, Menu, MenuItem, ToggleButton, ToggleButtonGroup } from '@mui/material';
import { CONSOLE_PATHS, EXPORT_FORMATS, type ExportColumnsLanguage } from '@tarvona/contract';
import { useId, useState } from 'react';
import { useListContext, useLocale, useTranslate } from 'react-admin';
import { exportUrl, reportFilterOf } from './filter_values';

export function ExportMenu() {
  const translate = useTranslate();
  const locale = useLocale();
  const { filterValues, sort } = useListContext();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [columns, setColumns] = useState<ExportColumnsLanguage>(locale === 'en' ? 'en' : 'ar');
  const menuId = useId();
  const filter = reportFilterOf(filterValues);
  return (
    <>
      <Button
        size="small"
        startIcon={<DownloadIcon />}
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor ? 'true' : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        {translate('console.report_list.export')}
      </Button>
      <Menu id={menuId} anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <ListSubheader>{translate('console.report_list.export_columns')}</ListSubheader>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={columns}
          onChange={(_event, value: ExportColumnsLanguage | null) => value && setColumns(value)}
          aria-label={translate('console.report_list.export_columns')}
          sx={{ px: 2, pb: 1 }}
        >
          <ToggleButton value="ar">{translate('console.languages.ar')}</ToggleButton>
          <ToggleButton value="en">{translate('console.languages.en')}</ToggleButton>
        </ToggleButtonGroup>
        {EXPORT_FORMATS.map((format) => (
          <MenuItem
            key={format}
            component="a"
            href={exportUrl(CONSOLE_PATHS.reportsExport, format, columns, filter, sort)}
            download
            data-format={format}
            onClick={() => setAnchor(null)}
          >
            {translate(`console.report_list.formats.${format}`)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
