import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useId, useRef, useState } from 'react';
import { exceptionText } from '../../core/errors';
import { useMessageBar } from '../../ui/MessageBar';

export interface PlaceField {
  readonly key: string;
  readonly label: string;
}

export type PlaceTexts = Readonly<Record<string, string>>;

export interface PlaceFormDialogProps {
  readonly title: string;
  /** The fields top to bottom; the first is the name, focused on opening and required. */
  readonly fields: readonly PlaceField[];
  /** The texts to start with (editing); missing ones start empty. */
  readonly initial?: Readonly<Record<string, string | null>>;
  /** Runs instead of saving when the name is blank; without it a blank name does nothing. */
  readonly onBlankName?: () => void;
  /** Sends the texts as typed; a failure is shown as "Error: …" and the dialog stays open. */
  readonly onSave: (texts: PlaceTexts) => Promise<void>;
  /** True once saved; false for "Cancelar" and any dismissal. */
  readonly onClose: (saved: boolean) => void;
}

/**
 * The add and edit dialog of a location, section or division, drawn with `openPage`.
 * "Guardar" is disabled while its request runs, so a double tap never creates two.
 */
export function PlaceFormDialog({
  title,
  fields,
  initial = {},
  onBlankName,
  onSave,
  onClose,
}: PlaceFormDialogProps) {
  const showMessage = useMessageBar();
  const titleId = useId();
  const [texts, setTexts] = useState<PlaceTexts>(() =>
    Object.fromEntries(fields.map((f) => [f.key, initial[f.key] ?? ''])),
  );
  const [saving, setSaving] = useState(false);
  // Set at once, before the re-render that disables the button: a second tap in the same frame.
  const busy = useRef(false);
  const nameKey = fields[0]?.key ?? 'name';

  const save = async () => {
    if (busy.current) return;
    if ((texts[nameKey] ?? '').trim() === '') {
      onBlankName?.();
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      await onSave(texts);
      onClose(true);
    } catch (error) {
      showMessage(`Error: ${exceptionText(error)}`);
      busy.current = false;
      setSaving(false);
    }
  };

  return (
    <Dialog
      open
      fullWidth
      onClose={() => {
        if (!busy.current) onClose(false);
      }}
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <form
          id={`${titleId}-form`}
          onSubmit={(event) => {
            event.preventDefault();
            void save();
          }}
        >
          {fields.map((field, index) => (
            <TextField
              key={field.key}
              label={field.label}
              value={texts[field.key] ?? ''}
              onChange={(event) => setTexts((t) => ({ ...t, [field.key]: event.target.value }))}
              autoFocus={index === 0}
              fullWidth
              margin="dense"
              slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
            />
          ))}
        </form>
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => onClose(false)}>
          Cancelar
        </Button>
        <Button
          type="submit"
          form={`${titleId}-form`}
          variant="contained"
          disabled={saving}
          startIcon={saving ? <CircularProgress size={16} color="inherit" /> : undefined}
        >
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
