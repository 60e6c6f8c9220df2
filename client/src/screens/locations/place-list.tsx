import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { exceptionText } from '../../core/errors';
import { useMessageBar } from '../../ui/MessageBar';
import { useOnScreen } from '../../ui/use-on-screen';

export interface PlaceChildren<T> {
  /** The last list loaded; null until one has loaded. */
  readonly items: readonly T[] | null;
  readonly isLoading: boolean;
  /** The last load's failure as the message bar showed it; null after one that went well. */
  readonly error: string | null;
  readonly reload: () => Promise<void>;
}

/**
 * The children of one node of the storage tree, loaded on opening and after every change. A
 * failed load keeps the list shown before and reports `failurePrefix` + the error in the
 * message bar; an answer that comes after the view closed, or after a newer load, is dropped.
 */
export function usePlaceChildren<T>(
  load: () => Promise<readonly T[]>,
  failurePrefix: string,
): PlaceChildren<T> {
  const showMessage = useMessageBar();
  const [state, setState] = useState<Omit<PlaceChildren<T>, 'reload'>>({
    items: null,
    isLoading: true,
    error: null,
  });
  const latest = useRef(0);
  const onScreen = useOnScreen();

  const reload = useCallback(async () => {
    const run = ++latest.current;
    setState((s) => ({ ...s, isLoading: true }));
    try {
      const items = await load();
      if (onScreen() && run === latest.current) {
        setState({ items, isLoading: false, error: null });
      }
    } catch (error) {
      if (onScreen() && run === latest.current) {
        const text = `${failurePrefix}${exceptionText(error)}`;
        setState((s) => ({ ...s, isLoading: false, error: text }));
        showMessage(text);
      }
    }
  }, [load, failurePrefix, showMessage, onScreen]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { ...state, reload };
}

export interface PlaceRowProps {
  readonly avatar: ReactNode;
  readonly name: string;
  /** The grey line under the name; nothing when empty. */
  readonly detail: string;
  readonly onOpen?: () => void;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
}

/** One location, section or division: symbol, name and detail, then edit and a red delete. */
export function PlaceRow({ avatar, name, detail, onOpen, onEdit, onDelete }: PlaceRowProps) {
  const text = <ListItemText primary={name} secondary={detail === '' ? null : detail} />;
  return (
    <ListItem
      divider
      disablePadding
      secondaryAction={
        <Box sx={{ display: 'flex' }}>
          <IconButton aria-label={`Editar ${name}`} onClick={onEdit}>
            <EditIcon />
          </IconButton>
          <IconButton aria-label={`Eliminar ${name}`} color="error" onClick={onDelete}>
            <DeleteIcon />
          </IconButton>
        </Box>
      }
      sx={{ '& .MuiListItemSecondaryAction-root': { right: 8 } }}
    >
      {onOpen ? (
        <ListItemButton onClick={onOpen} sx={{ pr: 13 }}>
          <ListItemAvatar>{avatar}</ListItemAvatar>
          {text}
        </ListItemButton>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, pr: 13, width: '100%' }}>
          <ListItemAvatar>{avatar}</ListItemAvatar>
          {text}
        </Box>
      )}
    </ListItem>
  );
}
