import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useState } from 'react';
import { useBackClose } from './layers';

/**
 * A select field whose open menu Android's back closes first, as it does a dialog: a plain
 * select menu has no history entry, so back left the screen under it.
 */
export function SelectField(props: Omit<TextFieldProps, 'select'>) {
  const [open, setOpen] = useState(false);
  useBackClose(open, () => setOpen(false));
  const { slotProps } = props;
  const select = typeof slotProps?.select === 'function' ? {} : slotProps?.select;
  return (
    <TextField
      {...props}
      select
      slotProps={{
        ...slotProps,
        select: {
          ...select,
          open,
          onOpen: () => setOpen(true),
          onClose: () => setOpen(false),
        },
      }}
    />
  );
}
