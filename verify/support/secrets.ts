/** Every secret a run handed out or learnt, so the logs and the database can be searched for them. */
export class SecretLedger {
  readonly passwords = new Set<string>();
  readonly tokens = new Set<string>();
  readonly codes = new Set<string>();

  all(): { kind: 'password' | 'token' | 'code'; value: string }[] {
    return [
      ...[...this.passwords].map((value) => ({ kind: 'password' as const, value })),
      ...[...this.tokens].map((value) => ({ kind: 'token' as const, value })),
      ...[...this.codes].map((value) => ({ kind: 'code' as const, value })),
    ];
  }
}
