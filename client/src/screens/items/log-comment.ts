/** The history dialog's comment rule: what is sent, or why nothing is. */
export type LogComment =
  | { readonly ok: true; readonly comment: string }
  | { readonly ok: false; readonly message: string };

export const EMPTY_COMMENT_MESSAGE = 'Por favor introduce una descripción';

/** A comment of spaces only is refused; any other is sent without its surrounding spaces. */
export function readLogComment(text: string): LogComment {
  const comment = text.trim();
  return comment === '' ? { ok: false, message: EMPTY_COMMENT_MESSAGE } : { ok: true, comment };
}
