// The export menu of the reports list: the current filter and sort as a download in one format,
// with the column names in the chosen language. Each item is a plain link the browser downloads
// with the session cookie.

import CheckIcon from '@mui/icons-material/Check';
import DownloadIcon from '@mui/icons-material/Download';
import { Button, Divider, ListItemIcon, Menu, MenuItem } from '@mui/material';
import { CONSOLE_PATHS, EXPORT_FORMATS, type ExportColumnsLanguage } from '@tarvona/contract';
import { useId, useState } from 'react';
import { useListContext, useLocale, useTranslate } from 'react-admin';
import { exportUrl, reportFilterOf } from '../../api/report_filter';

/**
 * Sets the order of the choices in the menu; each code also completes a translation key, such as
 * columns_ar.
 */
const EXPORT_COLUMNS: readonly ExportColumnsLanguage[] = ['ar', 'en'];

export function ExportMenu() {
  const translate = useTranslate();
  const locale = useLocale();
  // The links are rebuilt from these at each render, so a download follows the filter and sort the
  // list has now.
  const { filterValues, sort } = useListContext();
  // Doubles as the open flag: the button element while the menu is open, null when closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The page's language only sets the first choice, with any locale but "en" giving Arabic; a
  // later change of language leaves the choice alone.
  const [columns, setColumns] = useState<ExportColumnsLanguage>(locale === 'en' ? 'en' : 'ar');
  const menuId = useId();
  const filter = reportFilterOf(filterValues);
  // Picking a column language keeps the menu open, because a format still has to be chosen; the
  // new render puts the language into every format's link. Clicking a format closes the menu while
  // the browser follows the link.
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
        {EXPORT_COLUMNS.map((language) => (
          <MenuItem
            key={language}
            role="menuitemradio"
            aria-checked={columns === language}
            selected={columns === language}
            onClick={() => setColumns(language)}
          >
            <ListItemIcon>{columns === language && <CheckIcon fontSize="small" />}</ListItemIcon>
            {translate(`console.report_list.columns_${language}`)}
          </MenuItem>
        ))}
        <Divider />
        {EXPORT_FORMATS.map((format) => (
          <MenuItem
            key={format}
            component="a"
            href={exportUrl(CONSOLE_PATHS.reportsExport, format, columns, filter, sort)}
            download
            data-format={format}
            onClick={() => setAnchor(null)}
          >
            <ListItemIcon />
            {translate(`console.report_list.formats.${format}`)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
