// Two-step sign-in set-up for the signed-in staff member: the server makes a secret, the member
// types it (or the link) into an authenticator app and confirms with one code.
import { Alert, Box, Button, Card, CardContent, Stack, TextField, Typography } from '@mui/material';
import { CONSOLE_PATHS, type TotpConfirmBody, type TotpSetupAnswer } from '@tarvona/contract';
import { type FormEvent, useState } from 'react';
import { Title, useGetIdentity, useNotify, useRefresh, useTranslate } from 'react-admin';
import { type ConsoleIdentity, markTotpEnabled } from '../../api/auth_provider';
import { sendJson } from '../../api/http';
import { errorText } from '../error_text';

/**
 * The set-up answer decides the view: while it is null the start button shows, and once start has
 * fetched it the secret, the link and the code form do. A confirmed code sets it back to null.
 */
export function TotpPage() {
  const translate = useTranslate();
  const notify = useNotify();
  const refresh = useRefresh();
  const { identity } = useGetIdentity();
  // Undefined while the identity loads, so neither the warning nor the success message shows until
  // it is known.
  const staff = identity as ConsoleIdentity | undefined;
  // The secret lives only in this state. Leaving the page drops it, and the member has to press
  // start again to get a set-up answer.
  const [setup, setSetup] = useState<TotpSetupAnswer | null>(null);
  // Kept as text, so leading zeros survive. The input removes everything but digits and keeps at
  // most eight, so a code pasted as '012 345' becomes '012345'.
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);

  const start = async () => {
    setBusy(true);
    try {
      // The request carries an empty body. If it fails, setup stays null and the start button
      // remains for another try.
      setSetup(await sendJson<TotpSetupAnswer>('POST', CONSOLE_PATHS.totpSetup, {}));
    } catch (failure) {
      notify(errorText(failure, translate), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  const confirm = async (event: FormEvent) => {
    // Stops the browser's own submit; the page reload it brings would lose the secret on show.
    event.preventDefault();
    setBusy(true);
    try {
      // Everything below waits for the server to accept the code. When it refuses, the secret and
      // the typed code stay on the page, so the member can correct the code without starting over.
      await sendJson('POST', CONSOLE_PATHS.totpConfirm, { code } satisfies TotpConfirmBody);
      // Set before the refresh, so that whatever the refresh reads again is read after the mark.
      markTotpEnabled();
      // Hides the secret and the form; the message that two-step sign-in is on is held back for as
      // long as setup is set.
      setSetup(null);
      notify('console.totp.confirmed', { type: 'success' });
      refresh();
    } catch (failure) {
      notify(errorText(failure, translate), { type: 'error' });
    } finally {
      // Runs after success and failure alike; otherwise one refused code would leave the button
      // disabled.
      setBusy(false);
    }
  };

  return (
    <Card sx={{ mt: 2, maxWidth: 640 }}>
      <Title title={translate('console.totp.heading')} />
      <CardContent>
        <Typography variant="h5" component="h1" gutterBottom>
          {translate('console.totp.heading')}
        </Typography>
        {staff?.totpSetupRequired && <Alert severity="warning">{translate('console.totp.required')}</Alert>}
        {staff?.totpEnabled && !setup && (
          <Alert severity="success">{translate('console.totp.enabled')}</Alert>
        )}
        {!setup ? (
          <Button variant="contained" sx={{ mt: 2 }} onClick={start} disabled={busy}>
            {translate('console.totp.start')}
          </Button>
        ) : (
          <Stack component="form" spacing={2} sx={{ mt: 2 }} onSubmit={confirm}>
            <Box>
              <Typography variant="subtitle2" component="p">
                {translate('console.totp.secret')}
              </Typography>
              <Typography component="p" data-testid="totp-secret" dir="ltr" sx={{ fontFamily: 'monospace' }}>
                {setup.secret}
              </Typography>
            </Box>
            <Box>
              <Typography variant="subtitle2" component="p">
                {translate('console.totp.link')}
              </Typography>
              <Typography component="p" dir="ltr" sx={{ fontFamily: 'monospace', wordBreak: 'break-all' }}>
                {setup.otpauthUrl}
              </Typography>
            </Box>
            <TextField
              label={translate('console.totp.code')}
              value={code}
              autoComplete="one-time-code"
              onChange={(event) => setCode(event.target.value.replace(/\D/g, '').slice(0, 8))}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              required
            />
            <Button type="submit" variant="contained" disabled={busy}>
              {translate('console.totp.confirm')}
            </Button>
          </Stack>
        )}
      </CardContent>
    </Card>
  );
}
