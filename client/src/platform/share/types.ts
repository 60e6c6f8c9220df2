/** What is handed to the share sheet: a text (with its link) and a subject line. */
export interface ShareContent {
  readonly text: string;
  readonly subject: string;
}

/**
 * shared: the system sheet took it; copied: there was no sheet, the text went to the
 * clipboard (the caller says so); dismissed: the user closed the sheet (not an error).
 */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** The share sheet. Fails only when neither a sheet nor the clipboard could take the text. */
export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}
