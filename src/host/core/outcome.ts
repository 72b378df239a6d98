// A utility that cannot run: its reason is kept for diagnostics, the user sees the generic notice.
export class UtilityRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'UtilityRefused';
  }
}
