import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useBackClosePopup } from './layers';

/**
 * A select field whose open menu Android's back closes first, as it does a dialog: a plain
 * select menu has no history entry, so back left the screen under it.
 */
export function SelectField(props: Omit<TextFieldProps, 'select'>) {
  const popup = useBackClosePopup();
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
          ...popup,
        },
      }}
    />
  );
}
