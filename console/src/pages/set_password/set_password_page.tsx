// The page of the one-time link that create-staff and a password reset print: the staff member
// chooses a password, checked by the server's rule before it is sent.
import { Alert, Button, Link, Stack, TextField } from '@mui/material';
import { CONSOLE_PATHS, type SetPasswordBody } from '@tarvona/contract';
import { type FormEvent, useState } from 'react';
import { useTranslate } from 'react-admin';
import { useSearchParams } from 'react-router-dom';
import { sendJson } from '../../api/http';
import { CenteredPage } from '../../layout/centered_page';

/**
 * Shows one of three views: an error when the link has no token, the form, or the success message
 * with the way to the sign-in page.
 */
export function SetPasswordPage() {
  const translate = useTranslate();
  const [params] = useSearchParams();
  // A missing parameter becomes an empty string, which counts as no token, so the form and its
  // submit cannot be reached without one.
  const token = params.get('token') ?? '';
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [done, setDone] = useState(false);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    setProblem(null);
    // Compared before busy is set, so this early return leaves the button enabled.
    if (password !== repeat) return setProblem(translate('console.set_password.mismatch'));
    setBusy(true);
    try {
      // The estimator's word lists are large: loaded only here, when a password is checked.
      const { passwordWeakness, MIN_PASSWORD_LENGTH } = await import('@tarvona/contract/password_strength');
      const weakness = passwordWeakness(password);
      // A weakness is the last part of a translation key, and a falsy result means the password
      // passed. The minimum length goes in for messages that mention it.
      if (weakness) {
        setProblem(translate(`console.set_password.${weakness}`, { min: MIN_PASSWORD_LENGTH }));
        // The finally block still runs on this return and enables the button again.
        return;
      }
      // Awaited before done is set, so a refusal by the server leaves the form and both typed
      // passwords in place.
      await sendJson('POST', CONSOLE_PATHS.setPassword, { token, password } satisfies SetPasswordBody);
      setDone(true);
    } catch (failure) {
      // Also catches a failed load of the estimator. An error's own message is shown as it is; the
      // general text stands in when there is none.
      setProblem(failure instanceof Error && failure.message ? failure.message : translate('console.failed'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <CenteredPage heading={translate('console.set_password.heading')}>
      {!token ? (
        <Alert severity="error">{translate('console.set_password.no_token')}</Alert>
      ) : done ? (
        <Stack spacing={2}>
          <Alert severity="success">{translate('console.set_password.saved')}</Alert>
          <Link href="#/login">{translate('console.set_password.to_sign_in')}</Link>
        </Stack>
      ) : (
        <Stack component="form" spacing={2} onSubmit={submit} noValidate>
          {problem && <Alert severity="error">{problem}</Alert>}
          <TextField
            label={translate('console.set_password.password')}
            type="password"
            autoComplete="new-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            required
            autoFocus
          />
          <TextField
            label={translate('console.set_password.repeat')}
            type="password"
            autoComplete="new-password"
            value={repeat}
            onChange={(event) => setRepeat(event.target.value)}
            required
          />
          <Button type="submit" variant="contained" disabled={busy}>
            {translate('console.set_password.save')}
          </Button>
        </Stack>
      )}
    </CenteredPage>
  );
}
