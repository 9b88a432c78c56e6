// Sharing a text through the platform, and telling the user when it was copied instead or could
// not go anywhere at all.
import { tr } from '../core/i18n';
import { reportError } from '../core/report';
import { showPrimarySnackbar } from '../core/snackbar';
import { platform } from '../platform';
import type { ShareOptions } from '../platform/share';

export async function shareWithNotice(options: ShareOptions): Promise<void> {
  let via: 'sheet' | 'clipboard';
  try {
    ({ via } = await platform.share.share(options));
  } catch (error) {
    reportError(error, 'sharing');
    showPrimarySnackbar(tr('error'), tr('share_unavailable'));
    return;
  }
  // the primary style: the plain one is see-through and unreadable over the app bar
  if (via === 'clipboard') showPrimarySnackbar(tr('copied'), options.text);
}
