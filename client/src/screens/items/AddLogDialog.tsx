/*
 * Asks for a day and a comment and saves them as a log entry of one item through the item service.
 * The comment is checked first, and a rejected one is shown under its field without any request
 * being sent. While a save runs, the fields and buttons are disabled and dismissal is ignored;
 * success closes the dialog with true, and failure shows a message and leaves the input in place
 * for another try.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useEffect, useId, useRef, useState } from 'react';
import { exceptionText } from '../../core/errors';
import { DateOnly } from '../../models';
import type { ItemService } from '../../services/item-service';
import { useMessageBar } from '../../ui/MessageBar';
import { EventDateField } from './EventDateField';
import { readLogComment } from './log-comment';

export interface AddLogDialogProps {
  readonly itemId: number;
  readonly itemService: ItemService;
  /** True once the entry is saved; nothing for "Cancelar" or a dismissal. */
  readonly onClose: (saved?: true) => void;
}

/** "Añadir evento": a day and a comment for the item's history. */
export function AddLogDialog({ itemId, itemService, onClose }: AddLogDialogProps) {
  const showMessage = useMessageBar();
  const titleId = useId();
  // The initialiser function runs only for the first render, so later renders do not replace a day
  // the user has picked.
  const [day, setDay] = useState(() => DateOnly.fromDate(new Date()));
  const [comment, setComment] = useState('');
  // Null means no error. The helper text then falls back to a single space, which keeps its line
  // occupied so the dialog does not change height when an error appears.
  const [commentError, setCommentError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // A ref and not state, because a submit still waiting on the service must read the current
  // value, not the one captured when it started.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const submit = async () => {
    const read = readLogComment(comment);
    if (!read.ok) {
      setCommentError(read.message);
      return;
    }
    setCommentError(null);
    setSubmitting(true);
    try {
      // Sends the comment as the reader returned it, not the raw text of the field.
      await itemService.createLog(itemId, day, read.comment);
      if (shown.current) onClose(true);
    } catch (error) {
      if (shown.current) {
        showMessage(`Error al guardar el evento: ${exceptionText(error)}`, { color: '#d32f2f' });
      }
    } finally {
      // Runs after success and failure alike, so the form becomes usable again if it is still
      // mounted.
      if (shown.current) setSubmitting(false);
    }
  };

  const cancel = () => {
    // Also handles Escape and backdrop clicks, since the Dialog gets it as its onClose; during a
    // save all of them do nothing.
    if (!submitting) onClose();
  };

  return (
    <Dialog open onClose={cancel} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>Añadir evento</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
        <EventDateField
          label="Fecha del evento"
          value={day}
          disabled={submitting}
          onChange={setDay}
        />
        <TextField
          label="Descripción del cambio/evento"
          placeholder="Ej: Limpieza de contactos, cambio de pila..."
          multiline
          rows={3}
          value={comment}
          disabled={submitting}
          error={commentError !== null}
          helperText={commentError ?? ' '}
          onChange={(event) => {
            setComment(event.target.value);
            // Typing clears the error at once, but the new text is not checked until the next
            // submit.
            if (commentError !== null) setCommentError(null);
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel} disabled={submitting}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          onClick={() => void submit()}
          disabled={submitting}
          aria-label="Guardar"
          sx={{ minWidth: 96 }}
        >
          {submitting ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : 'Guardar'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
