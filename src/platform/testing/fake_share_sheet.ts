import type { ShareOutcome, ShareSheetAdapter, StoredFile } from '#/platform/share_sheet';

/** Records what was shared; `outcome` or `failure` decides the answer. */
export class FakeShareSheet implements ShareSheetAdapter {
  readonly shared: { file: StoredFile; title: string }[] = [];
  outcome: ShareOutcome = 'shared';
  failure: Error | null = null;

  async share(file: StoredFile, title: string): Promise<ShareOutcome> {
    if (this.failure) throw this.failure;
    this.shared.push({ file, title });
    return this.outcome;
  }
}
