/*
 * Shows the version name with a translated label. An effect asks the version controller to read
 * the name after the first render, and the component, being an observer, follows versionName as it
 * changes.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import { versionController } from '../../../data/constants';

/** "Version 1.0.12": the installed version, once it has been read; nothing before. */
export const AppVersion = observer(function AppVersion({ className }: { className: string }) {
  const versions = versionController();
  useEffect(() => {
    fireAndForget(() => versions.getPackageID(), { context: 'version name' });
  }, [versions]);
  // Without a name the label is left out too, so it never stands alone.
  if (!versions.versionName) return null;
  return (
    <span className={className} data-testid="app-version">
      {tr('app_version')} <bdi dir="ltr">{versions.versionName}</bdi>
    </span>
  );
});
