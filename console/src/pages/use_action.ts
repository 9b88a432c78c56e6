// Runs one console action: the button stays disabled while it runs, success and failure end in a
// notification, and the page's data is fetched again.
import { useState } from 'react';
import { useNotify, useRefresh, useTranslate } from 'react-admin';
import { errorText } from './error_text';

export function useAction() {
  const notify = useNotify();
  const refresh = useRefresh();
  const translate = useTranslate();
  const [busy, setBusy] = useState(false);
  const run = async (action: () => Promise<unknown>, doneKey: string, values?: Record<string, unknown>) => {
    setBusy(true);
    try {
      await action();
      notify(doneKey, { type: 'success', messageArgs: values });
      refresh();
      return true;
    } catch (failure) {
      notify(errorText(failure, translate), { type: 'error' });
      return false;
    } finally {
      setBusy(false);
    }
  };
  return { busy, run };
}
