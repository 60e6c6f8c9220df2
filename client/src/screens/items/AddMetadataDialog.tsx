/*
 * Collects a name and a value for a custom field and hands both, trimmed, to the caller's save
 * function. The caller does the actual saving and answers with a boolean: true closes the dialog,
 * false makes it editable again with its contents intact. While the answer is pending, the inputs
 * and buttons are disabled and dismissal is ignored.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useEffect, useId, useRef, useState } from 'react';
import { useMessageBar } from '../../ui/MessageBar';

export interface AddMetadataDialogProps {
  /** Saves the field; a failure is reported by the caller and keeps the dialog open. */
  readonly onSave: (key: string, value: string) => Promise<boolean>;
  /** True once saved; nothing for "Cancelar" or a dismissal. */
  readonly onClose: (saved?: true) => void;
}

/** "Agregar campo personalizado": a name and a value. */
export function AddMetadataDialog({ onSave, onClose }: AddMetadataDialogProps) {
  const showMessage = useMessageBar();
  const titleId = useId();
  const [key, setKey] = useState('');
  const [value, setValue] = useState('');
  const [saving, setSaving] = useState(false);
  // Lets the code after the awaited save see whether the dialog has been unmounted meanwhile; a
  // state value would be frozen in that call's closure.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const add = async () => {
    // Trimming comes before the check, so a field of spaces counts as empty, and " Color " is
    // saved as "Color". The state keeps the text as typed.
    const k = key.trim();
    const v = value.trim();
    if (k === '' || v === '') {
      showMessage('Por favor completa ambos campos');
      return;
    }
    // Set before the await so that the disabled button prevents a second save of the same field.
    setSaving(true);
    const saved = await onSave(k, v);
    // If the dialog is gone by the time the answer arrives, the result is dropped: no state is set
    // and onClose is not called, even after a successful save.
    if (!shown.current) return;
    setSaving(false);
    // On a failure the dialog stays with what was typed, so nothing is lost.
    if (saved) onClose(true);
  };

  const cancel = () => {
    // Closing is refused while a save is pending, whether asked by the button, Escape or the
    // backdrop. Called without an argument, onClose tells the caller that nothing was saved.
    if (!saving) onClose();
  };

  return (
    <Dialog open onClose={cancel} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>Agregar campo personalizado</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
        <TextField
          label="Nombre del campo"
          placeholder="ej: Color, Peso, Dimensiones..."
          value={key}
          disabled={saving}
          onChange={(event) => setKey(event.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          sx={{ mt: 1 }}
        />
        <TextField
          label="Valor"
          placeholder="ej: Rojo, 2.5 kg, 30x20x10 cm..."
          value={value}
          disabled={saving}
          onChange={(event) => setValue(event.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel} disabled={saving}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => void add()} disabled={saving}>
          {saving ? (
            <CircularProgress size={18} color="inherit" aria-label="Guardando" />
          ) : (
            'Agregar'
          )}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
