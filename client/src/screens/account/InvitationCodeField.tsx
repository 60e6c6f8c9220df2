/*
 * Renders a controlled text field whose value lives in the parent, with label, key icon and helper
 * text assembled by hand. It is the default export because the sign-in screen loads it through
 * `lazy`, which expects one.
 */
import KeyIcon from '@mui/icons-material/Key';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useId } from 'react';

export interface InvitationCodeFieldProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
}

const LABEL = 'Código de invitación';

/**
 * The invitation code, built from the outlined input itself rather than `TextField`, which
 * would bring the select and popover machinery into the sign-in screen.
 */
export default function InvitationCodeField({ value, onChange }: InvitationCodeFieldProps) {
  // One generated id ties the label to the input, and the id derived from it ties on the helper
  // text for screen readers.
  const id = useId();
  const helperId = `${id}-helper`;
  // The label is given twice: `InputLabel` shows it, while `OutlinedInput` uses it to size the gap
  // in its outline. `autoCapitalize` only advises on-screen keyboards; the typed text is passed on
  // unchanged.
  return (
    <FormControl fullWidth variant="outlined">
      <InputLabel htmlFor={id}>{LABEL}</InputLabel>
      <OutlinedInput
        id={id}
        label={LABEL}
        placeholder="Introduce tu código de invitación"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        autoComplete="off"
        slotProps={{ input: { autoCapitalize: 'characters', 'aria-describedby': helperId } }}
        startAdornment={
          <InputAdornment position="start">
            <KeyIcon />
          </InputAdornment>
        }
      />
      <FormHelperText id={helperId}>Requerido para nuevos usuarios</FormHelperText>
    </FormControl>
  );
}
