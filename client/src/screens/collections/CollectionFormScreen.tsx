/*
 * Holds the form that creates or edits a collection, in two layers. The outer screen decides the
 * mode from the id, loads the collection if it was not handed over, and shows a loading or error
 * view until it has one. The inner form copies the collection into its own field state, validates,
 * saves through the service and pops with true, which tells the opener that something changed. The
 * inner form must not be mounted for editing before the collection is there, since its fields take
 * their starting values once.
 */
import CollectionsBookmarkIcon from '@mui/icons-material/CollectionsBookmark';
import DescriptionIcon from '@mui/icons-material/Description';
import EditNoteIcon from '@mui/icons-material/EditNote';
import LabelIcon from '@mui/icons-material/Label';
import PublicIcon from '@mui/icons-material/Public';
import PublicOffIcon from '@mui/icons-material/PublicOff';
import SaveIcon from '@mui/icons-material/Save';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAppNavigator } from '../../app/app-context';
import { exceptionText } from '../../core/errors';
import {
  CollectionCreate,
  type CollectionResponse,
  CollectionType,
  CollectionUpdate,
} from '../../models';
import { CollectionService } from '../../services/collection-service';
import { CollectionTypeIcon, PlatformCategoryIcon } from '../../ui/catalogue-visuals';
import { ErrorView } from '../../ui/ErrorView';
import { LoadingView } from '../../ui/ListBody';
import { useMessageBar } from '../../ui/MessageBar';
import { TopBar } from '../../ui/TopBar';
import { LocationListWidget } from '../locations/LocationListWidget';
import { optionalText } from '../locations/optional-text';
import { useOnScreen } from '../../ui/use-on-screen';

export interface CollectionFormScreenProps {
  /** The collection to edit, as its opener had it; none in create mode or after a reload. */
  readonly collection: CollectionResponse | null;
  /** The id of the edit address; none in create mode. */
  readonly collectionId?: number | null;
  /**
   * Replaces the default service; the tests use it to supply one on a signed-in client.
   */
  readonly service?: CollectionService;
}

/**
 * Creates a collection, or edits one. At an edit address it is always the edit form: without
 * the collection in hand (a reloaded tab) it loads the collection by its id first.
 */
export function CollectionFormScreen({
  collection,
  collectionId = null,
  service,
}: CollectionFormScreenProps) {
  const navigator = useAppNavigator();
  // Memoised so that the default service is not built anew on each render, which would also change
  // the identity of `load`.
  const collections = useMemo(() => service ?? new CollectionService(), [service]);
  // The address id wins over the collection's own, and null means create mode. With no
  // collectionId and a collection of id 7 the result is 7.
  const editId = collectionId ?? collection?.id ?? null;
  // A collection is accepted only if it is the one addressed. With collectionId 7 and a collection
  // of id 9 this is null, and 7 gets loaded instead.
  const given = collection !== null && collection.id === editId ? collection : null;
  const [loaded, setLoaded] = useState<CollectionResponse | null>(given);
  const [loadError, setLoadError] = useState<string | null>(null);
  const onScreen = useOnScreen();

  // Serves both the first load and the retry button. It does not reject when the request fails,
  // since the error is turned into state, so callers may drop its promise.
  const load = useCallback(async () => {
    if (editId === null) return;
    // Clearing the old error first brings back the loading view during a retry.
    setLoadError(null);
    try {
      const found = await collections.getCollection(editId);
      // The answer may arrive after the user has left, in which case it is dropped.
      if (onScreen()) setLoaded(found);
    } catch (error) {
      if (onScreen()) setLoadError(exceptionText(error));
    }
  }, [collections, editId, onScreen]);

  useEffect(() => {
    if (editId !== null && given === null) void load();
    // Only on opening: the collection handed in never changes for this screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const title = editId === null ? 'Nueva Colección' : 'Editar Colección';
  let body;
  // Create mode is tested first, as it has nothing to load. For editing, the form appears only
  // with a loaded collection; until then an error takes precedence over the loading view.
  if (editId === null) body = <CollectionForm collection={null} service={collections} />;
  else if (loaded) body = <CollectionForm collection={loaded} service={collections} />;
  else if (loadError !== null) body = <ErrorView message={loadError} onRetry={() => void load()} />;
  else body = <LoadingView />;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <TopBar title={title} onBack={() => void navigator.pop()} />
      {body}
    </Box>
  );
}

function CollectionForm({
  collection,
  service,
}: {
  /**
   * Null creates. Otherwise this is the collection as stored, kept unchanged as the basis for
   * comparing the description on saving.
   */
  readonly collection: CollectionResponse | null;
  readonly service: CollectionService;
}) {
  const navigator = useAppNavigator();
  const showMessage = useMessageBar();
  const editing = collection !== null;
  // These starting values are read on the first render only; a different `collection` passed later
  // would not change the fields. A new collection starts as private and of type consolas.
  const [name, setName] = useState(collection?.name ?? '');
  const [description, setDescription] = useState(collection?.description ?? '');
  const [type, setType] = useState(collection?.collectionType ?? CollectionType.consolas);
  const [isPublic, setIsPublic] = useState(collection?.isPublic ?? false);
  // Set by a refused submit and cleared by the next one that has a name, so the message stays
  // while the user types.
  const [nameError, setNameError] = useState(false);
  const [saving, setSaving] = useState(false);
  // Set at once, before the re-render that disables the button: a second tap in the same frame.
  const busy = useRef(false);
  const onScreen = useOnScreen();

  const submit = async () => {
    if (busy.current) return;
    // Checked before `busy` is set, so this early return cannot leave the form locked.
    if (name.trim() === '') {
      setNameError(true);
      return;
    }
    setNameError(false);
    busy.current = true;
    setSaving(true);
    // On creation a blank description such as "   " becomes null. On editing, optionalText
    // compares it with the stored one: clearing "Todas mis consolas" sends an empty string, which
    // the server stores as null, while an empty field that was empty before is left out of the
    // request.
    const fields = {
      name: name.trim(),
      collectionType: type,
      isPublic,
      description: editing
        ? optionalText(collection.description, description)
        : description.trim() || null,
    };
    try {
      if (editing) await service.updateCollection(collection.id, new CollectionUpdate(fields));
      else await service.createCollection(new CollectionCreate(fields));
      // True tells the opener to reload. The pop is awaited, so the `finally` block runs after it
      // and the button stays disabled until then.
      if (onScreen()) await navigator.pop(true);
    } catch (error) {
      // On failure the form stays open with the input kept, and the message names the action that
      // failed.
      if (onScreen()) {
        const verb = editing ? 'actualizar' : 'crear';
        showMessage(`Error al ${verb} la colección: ${exceptionText(error)}`);
      }
    } finally {
      // Released on success and failure alike; without it, one failed save would block further
      // attempts. The ref can be reset at any time, while the state is touched only if the form is
      // still on screen.
      busy.current = false;
      if (onScreen()) setSaving(false);
    }
  };

  // A real form element with a submit button, so Enter in the name field submits as well.
  // noValidate leaves checking to `submit`. Radio values are type names, mapped back to the type
  // object on change, with the current type as fallback. Locations are offered only when editing,
  // because they need the id of a stored collection.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void submit();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}
    >
      <Avatar
        sx={{
          width: 80,
          height: 80,
          alignSelf: 'center',
          bgcolor: 'primary.light',
          color: 'primary.dark',
        }}
      >
        {editing ? (
          <EditNoteIcon sx={{ fontSize: 44 }} />
        ) : (
          <CollectionsBookmarkIcon sx={{ fontSize: 44 }} />
        )}
      </Avatar>
      <TextField
        label="Nombre de la colección"
        placeholder="Ej. Mis Game Boy"
        value={name}
        onChange={(event) => setName(event.target.value)}
        error={nameError}
        helperText={nameError ? 'Por favor ingresa un nombre' : undefined}
        slotProps={{
          htmlInput: { autoCapitalize: 'sentences' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LabelIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <TextField
        label="Descripción (opcional)"
        placeholder="Breve descripción de tu colección"
        value={description}
        onChange={(event) => setDescription(event.target.value)}
        multiline
        minRows={3}
        slotProps={{
          htmlInput: { autoCapitalize: 'sentences' },
          input: {
            startAdornment: (
              <InputAdornment position="start" sx={{ alignSelf: 'flex-start', mt: 1.5 }}>
                <DescriptionIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <Typography
        id="collection-type-heading"
        component="h2"
        variant="subtitle1"
        sx={{ fontWeight: 600 }}
      >
        Tipo de Colección
      </Typography>
      <Paper variant="outlined" sx={{ px: 1 }}>
        <RadioGroup
          aria-labelledby="collection-type-heading"
          value={type.name}
          onChange={(event) =>
            setType(CollectionType.values.find((t) => t.name === event.target.value) ?? type)
          }
        >
          {CollectionType.values.map((t) => (
            <FormControlLabel
              key={t.name}
              value={t.name}
              control={<Radio />}
              label={<TypeLabel type={t} />}
            />
          ))}
        </RadioGroup>
      </Paper>
      <Paper variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5 }}>
        {isPublic ? (
          <PublicIcon sx={{ color: '#2196F3' }} />
        ) : (
          <PublicOffIcon sx={{ color: 'grey.500' }} />
        )}
        <Box sx={{ flex: 1 }}>
          <Typography id="public-label">Colección Pública</Typography>
          <Typography variant="body2" color="text.secondary">
            Otras personas podrán ver tu colección
          </Typography>
        </Box>
        <Switch
          checked={isPublic}
          onChange={(event) => setIsPublic(event.target.checked)}
          slotProps={{ input: { 'aria-labelledby': 'public-label' } }}
        />
      </Paper>
      {editing && (
        <>
          <Divider />
          <LocationListWidget collectionId={collection.id} />
        </>
      )}
      <Button
        type="submit"
        variant="contained"
        fullWidth
        disabled={saving}
        startIcon={saving ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : <SaveIcon />}
      >
        {saving ? 'Guardando...' : editing ? 'Guardar Cambios' : 'Crear Colección'}
      </Button>
    </Box>
  );
}

/** A type's symbol and label, with the symbols of the platform kinds its items may carry. */
function TypeLabel({ type }: { readonly type: CollectionType }) {
  // The platform symbols are decoration: aria-hidden keeps them out of the radio button's
  // accessible name, which comes from the label text. A type without relevant categories simply
  // shows none.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <CollectionTypeIcon type={type} fontSize="small" color="action" />
      <span>{type.label}</span>
      <Box
        component="span"
        aria-hidden
        sx={{ display: 'inline-flex', gap: 0.5, color: 'text.disabled', ml: 0.5 }}
      >
        {(type.relevantPlatformCategories ?? []).map((category) => (
          <PlatformCategoryIcon key={category.name} category={category} sx={{ fontSize: 14 }} />
        ))}
      </Box>
    </Box>
  );
}
