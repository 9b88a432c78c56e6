// Staff sign-in: e-mail and password, and the authenticator code once the server asks for it.
import { Alert, Button, Stack, TextField } from '@mui/material';
import { type FormEvent, useState } from 'react';
import { useLogin, useTranslate } from 'react-admin';
import { TotpRequiredError } from '../../api/auth_provider';
import { CenteredPage } from '../../layout/centered_page';

export function LoginPage() {
  const translate = useTranslate();
  const login = useLogin();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The input keeps digits only and at most eight of them, so a code pasted as '123 456' is stored
  // as '123456'.
  const [totp, setTotp] = useState('');
  // Starts false and is never set back here, so once the code has been asked for, its field stays
  // through later failed attempts.
  const [needsTotp, setNeedsTotp] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // values.
    event.preventDefault();
    setBusy(true);
    setError(null);
    try {
      // The first attempt sends no code at all. Once the field is shown, the same call sends the
      // e-mail, the password and the code together, which works because the first two are still in
      // state.
      await login({ email, password, totp: needsTotp ? totp : undefined });
    } catch (failure) {
      // A request for the code arrives as an error. It reveals the field and then goes on to the
      // next statement, so its message is shown as well.
      if (failure instanceof TotpRequiredError) setNeedsTotp(true);
      // Uses the error's own message when there is one; a thrown value that is not an Error, or
      // one with an empty message, gets the general text.
      setError(
        failure instanceof Error && failure.message ? failure.message : translate('console.login.failed'),
      );
    } finally {
      // Runs on both paths, so the button is usable again for the second step with the code.
      setBusy(false);
    }
  };

  return (
    <CenteredPage heading={translate('console.login.heading')}>
      <Stack component="form" spacing={2} onSubmit={submit} noValidate>
        {error && <Alert severity="error">{error}</Alert>}
        <TextField
          label={translate('console.login.email')}
          type="email"
          autoComplete="username"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          required
          autoFocus
        />
        <TextField
          label={translate('console.login.password')}
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          required
        />
        {needsTotp && (
          <TextField
            label={translate('console.login.totp')}
            helperText={translate('console.login.totp_help')}
            autoComplete="one-time-code"
            value={totp}
            onChange={(event) => setTotp(event.target.value.replace(/\D/g, '').slice(0, 8))}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            required
            autoFocus
          />
        )}
        <Button type="submit" variant="contained" disabled={busy}>
          {translate('console.login.sign_in')}
        </Button>
      </Stack>
    </CenteredPage>
  );
}
