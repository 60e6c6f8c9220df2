/*
 * Shows the children of one storage place as a page with add, edit and delete, taking its words
 * and server calls from a `level` object so that sections and divisions share one flow.
 * usePlaceChildren owns the list, and the page picks between spinner, error, empty view and rows
 * from what that hook returns. A change goes through a dialog or a confirmation, then the server
 * call, then a reload; rows are not patched locally.
 */
import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { exceptionText } from '../../core/errors';
import { useConfirm } from '../../ui/ConfirmDialog';
import { EmptyView } from '../../ui/EmptyView';
import { ErrorView } from '../../ui/ErrorView';
import { FullScreenPage, useOpenPage } from '../../ui/layers';
import { useMessageBar } from '../../ui/MessageBar';
import { optionalText } from './optional-text';
import { PlaceFormDialog } from './PlaceFormDialog';
import { PlaceRow, usePlaceChildren } from './place-list';

/** A section or a division: what a level page lists. */
export interface PlaceNode {
  readonly id: number;
  readonly name: string;
  readonly description: string | null;
}

/**
 * What a save sends. A null description means the field was empty before and still is; an empty
 * string tells the server to clear the old text.
 */
export interface NamedFields {
  readonly name: string;
  readonly description: string | null;
}

/** The words and server calls that make a level page the sections or the divisions page. */
export interface PlaceLevel<T extends PlaceNode> {
  readonly addTooltip: string;
  readonly addLabel: string;
  readonly emptyIcon: ReactNode;
  readonly emptyText: string;
  readonly rowIcon: ReactNode;
  readonly newTitle: string;
  readonly editTitle: string;
  readonly deleteTitle: string;
  readonly deleteQuestion: string;
  /**
   * Put straight in front of the error text, so it has to bring its own colon and space.
   */
  readonly loadFailure: string;
  readonly countText: (child: T) => string;
  /**
   * A new function identity makes usePlaceChildren load again, which is why it has to stay stable.
   */
  readonly load: () => Promise<readonly T[]>;
  readonly create: (fields: NamedFields) => Promise<unknown>;
  readonly update: (child: T, fields: NamedFields) => Promise<unknown>;
  readonly remove: (child: T) => Promise<void>;
  /** Opens a child; the page reloads when that returns. Rows do nothing without it. */
  readonly open?: (child: T) => Promise<unknown>;
}

/**
 * The dialog requires its first field to be filled, so the name stays first. The keys are the ones
 * openForm reads back from the texts.
 */
const NAMED_FIELDS = [
  { key: 'name', label: 'Nombre *' },
  { key: 'description', label: 'Descripción' },
] as const;

/**
 * A full page for one level of the storage tree below a location: its children with add, edit
 * and delete, reloaded after every change. `level.load` must keep one identity while the page
 * is shown (wrap it in useCallback or useMemo).
 */
export function PlaceLevelPage<T extends PlaceNode>({
  title,
  level,
  onBack,
}: {
  readonly title: string;
  readonly level: PlaceLevel<T>;
  readonly onBack: () => void;
}) {
  const openPage = useOpenPage();
  const confirm = useConfirm();
  const showMessage = useMessageBar();
  const list = usePlaceChildren<T>(level.load, level.loadFailure);

  const openForm = async (child: T | null) => {
    // Back may close the dialog while its save still runs: wait for it, then reload.
    let sending: Promise<void> | undefined;
    const saved = await openPage<boolean>((close) => (
      <PlaceFormDialog
        title={child ? level.editTitle : level.newTitle}
        fields={NAMED_FIELDS}
        initial={child ? { name: child.name, description: child.description } : {}}
        onSave={(texts) =>
          (sending = (async () => {
            // A typed " Box 2 " is sent as "Box 2". Emptying a description that was "Old" sends
            // "", while one that was null and is left empty sends null.
            const fields = {
              name: (texts.name ?? '').trim(),
              description: optionalText(child?.description ?? null, texts.description ?? ''),
            };
            if (child) await level.update(child, fields);
            else await level.create(fields);
          })())
        }
        onClose={(done) => close(done)}
      />
    ));
    // The dialog reports a failed save itself, so the rejection is swallowed here. `sending` stays
    // set after a failure, so cancelling after a failed attempt reloads too, while cancelling
    // without an attempt does not.
    if (sending) await sending.catch(() => undefined);
    if (saved === true || sending) await list.reload();
  };

  const remove = async (child: T) => {
    if (!(await confirm({ title: level.deleteTitle, question: level.deleteQuestion }))) return;
    try {
      await level.remove(child);
    } catch (error) {
      showMessage(`Error: ${exceptionText(error)}`);
      return;
    }
    // Reached only after a successful delete. reload reports its own failures, so it can stand
    // outside the try.
    await list.reload();
  };

  // Held in a const so that the check in the row spread still narrows it inside the onOpen
  // callback.
  const open = level.open;
  const items = list.items ?? [];
  let body: ReactNode;
  // Tested first, so a reload swaps the whole body for the spinner even when a list is already
  // there. If that reload fails, `items` is still the old list and its rows come back.
  if (list.isLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (list.items === null && list.error !== null) {
    // Nothing ever loaded: saying "none here" would be a guess.
    body = <ErrorView message={list.error} onRetry={() => void list.reload()} />;
  } else if (items.length === 0) {
    body = (
      <EmptyView
        symbol={level.emptyIcon}
        title={level.emptyText}
        subtitle=""
        action={
          <Button variant="contained" startIcon={<AddIcon />} onClick={() => void openForm(null)}>
            {level.addLabel}
          </Button>
        }
      />
    );
  } else {
    body = (
      <List disablePadding>
        {items.map((child) => (
          <PlaceRow
            key={child.id}
            avatar={level.rowIcon}
            name={child.name}
            detail={level.countText(child)}
            {...(open
              ? {
                  // Without `open` this key is left out, and PlaceRow then draws a plain box
                  // instead of a button.
                  onOpen: () =>
                    void open(child).then(() => {
                      void list.reload();
                    }),
                }
              : {})}
            onEdit={() => void openForm(child)}
            onDelete={() => void remove(child)}
          />
        ))}
      </List>
    );
  }

  return (
    <FullScreenPage
      title={title}
      onBack={onBack}
      actions={
        <Tooltip title={level.addTooltip}>
          <IconButton
            color="inherit"
            aria-label={level.addTooltip}
            onClick={() => void openForm(null)}
          >
            <AddIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>{body}</Box>
    </FullScreenPage>
  );
}
