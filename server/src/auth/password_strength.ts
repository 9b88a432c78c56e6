// The password rule is shared with the app, which checks a new password before it sends a form.
export * from '@tarvona/contract/password_strength';
