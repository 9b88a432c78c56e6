import { fireAndForget } from '../../../core/fire_and_forget';
import { tr } from '../../../core/i18n';
import { navigator } from '../../../core/navigator';
import { showFadedSnackbar } from '../../../core/snackbar';
import { Helpers } from '../../../helpers/helpers';
import type { ForgotPasswordModel } from '../models/forgot_password_model';

/** The reset screen's controller, which keeps the code an older server sends. */
export interface CodeHolder {
  setExpectedCode(code: string): void;
}

/**
 * What a forgot-password answer does, for the first request and for resends alike. Answers whether it was
 * accepted; a refused or unreadable one only shows its message.
 */
export function takeForgotAnswer(model: ForgotPasswordModel | null, reset: CodeHolder): boolean {
  if (model?.success !== true || !model.token) {
    showFadedSnackbar(tr('error'), model?.message ?? tr('something_went_wrong'));
    return false;
  }
  // An older server sends the code itself; a current one mails it and judges it on reset.
  reset.setExpectedCode(model.code === null ? '' : String(model.code));
  new Helpers().saveOnlyToken(model.token);
  return true;
}

export function openResetScreen(): void {
  if (navigator.currentRoute === '/reset-password') return;
  fireAndForget(() => navigator.toNamed('/reset-password'), { context: 'reset screen' });
}
