import type { ShareContent, ShareOutcome, ShareSheet } from './types';

/** Keeps what was shared and answers a chosen outcome (tests). */
export class RecordedShareSheet implements ShareSheet {
  readonly shared: ShareContent[] = [];

  constructor(public outcome: ShareOutcome | Error = 'copied') {}

  share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.outcome instanceof Error
      ? Promise.reject(this.outcome)
      : Promise.resolve(this.outcome);
  }
}
