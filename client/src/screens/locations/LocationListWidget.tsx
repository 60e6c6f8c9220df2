/*
 * Lists a collection's locations and runs the add, edit, delete and open actions on them.
 * `usePlaceChildren` holds the list and its loading state; the handlers here open a dialog or
 * page, wait for it to close, call the service where needed and then ask the hook to reload. The
 * rows are therefore not patched locally: what is shown comes from the latest list answer. One
 * service instance serves the list, the form and the opened location.
 */
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useMemo } from 'react';
import { exceptionText } from '../../core/errors';
import { LocationCreate, type LocationResponse, LocationUpdate } from '../../models';
import { LocationService } from '../../services/location-service';
import { useConfirm } from '../../ui/ConfirmDialog';
import { useOpenPage } from '../../ui/layers';
import { useMessageBar } from '../../ui/MessageBar';
import { LocationDetailScreen } from './LocationDetailScreen';
import { optionalText } from './optional-text';
import { PlaceFormDialog } from './PlaceFormDialog';
import { PlaceRow, usePlaceChildren } from './place-list';

/**
 * The keys are also the names under which the form takes `initial` and hands back `texts`, so a
 * renamed key has to change in `openForm` as well.
 */
const LOCATION_FIELDS = [
  { key: 'name', label: 'Nombre *' },
  { key: 'address', label: 'Dirección' },
  { key: 'city', label: 'Ciudad' },
  { key: 'country', label: 'País' },
] as const;

export interface LocationListWidgetProps {
  readonly collectionId: number;
  /** A service of its own on the shared client by default. */
  readonly service?: LocationService;
}

/**
 * A collection's storage locations inside the collection form: add, edit and delete them, and
 * open one to work on its sections. Every change goes to the server at once, then the list
 * loads again.
 */
export function LocationListWidget({ collectionId, service }: LocationListWidgetProps) {
  // Kept between renders, because `load` depends on it: a new instance each time would give the
  // list hook a new loader on each render.
  const locations = useMemo(() => service ?? new LocationService(), [service]);
  const openPage = useOpenPage();
  const confirm = useConfirm();
  const showMessage = useMessageBar();
  const load = useCallback(() => locations.getLocations(collectionId), [locations, collectionId]);
  const list = usePlaceChildren<LocationResponse>(load, 'Error al cargar ubicaciones: ');

  // Null adds a location; a location given here is edited, with its current values filled in.
  const openForm = async (location: LocationResponse | null) => {
    // Back may close the dialog while its save still runs: wait for it, then reload.
    let sending: Promise<void> | undefined;
    // Settles when the layer closes, with the value given to `close`. `sending` is set on the side
    // by `onSave`, so that after closing there is a way to tell whether a save was started,
    // whatever the result says.
    const saved = await openPage<boolean>((close) => (
      <PlaceFormDialog
        title={location ? 'Editar Ubicación' : 'Nueva Ubicación'}
        fields={LOCATION_FIELDS}
        initial={
          location
            ? {
                name: location.name,
                address: location.address,
                city: location.city,
                country: location.country,
              }
            : {}
        }
        onBlankName={() => showMessage('El nombre es obligatorio')}
        onSave={(texts) =>
          (sending = (async () => {
            // The name is just trimmed, while the optional fields go through `optionalText` along
            // with the stored value, which is null for a new location.
            const fields = {
              name: (texts.name ?? '').trim(),
              address: optionalText(location?.address ?? null, texts.address ?? ''),
              city: optionalText(location?.city ?? null, texts.city ?? ''),
              country: optionalText(location?.country ?? null, texts.country ?? ''),
            };
            if (location) await locations.updateLocation(location.id, new LocationUpdate(fields));
            else await locations.createLocation(collectionId, new LocationCreate(fields));
          })())
        }
        onClose={(done) => close(done)}
      />
    ));
    // The dialog got this same promise from `onSave`, so a failure reaches it there. Here the
    // promise is only waited for: without the catch, a failed save would skip the reload and
    // reject `openForm`, whose promise the click handlers discard.
    if (sending) await sending.catch(() => undefined);
    // A form closed without any save attempt leaves `sending` undefined and costs no request.
    // After an attempt the list loads again even if the save failed.
    if (saved === true || sending) await list.reload();
  };

  // Asks first, deletes, then reloads. A refusal or a failed deletion ends early and leaves the
  // list as it is.
  const remove = async (location: LocationResponse) => {
    const yes = await confirm({
      title: '¿Eliminar ubicación?',
      question: 'Se eliminarán también todos los apartados y divisiones asociados.',
    });
    if (!yes) return;
    try {
      await locations.deleteLocation(location.id);
    } catch (error) {
      showMessage(`Error al eliminar: ${exceptionText(error)}`);
      return;
    }
    await list.reload();
  };

  const openLocation = async (location: LocationResponse) => {
    await openPage((close) => (
      <LocationDetailScreen
        collectionId={collectionId}
        location={location}
        service={locations}
        onBack={() => close()}
      />
    ));
    // Runs after each visit, whether or not something changed there, since the opened page reports
    // nothing back.
    await list.reload();
  };

  // The indicator takes the place of the whole section, heading and add button included.
  if (list.isLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress aria-label="Cargando ubicaciones" />
      </Box>
    );
  }
  // The hook may have no list to give; that is shown the same way as an empty one.
  const items = list.items ?? [];
  return (
    <Box component="section" aria-labelledby="locations-heading">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography id="locations-heading" component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          Ubicaciones
        </Typography>
        <Tooltip title="Añadir ubicación">
          <IconButton
            color="primary"
            aria-label="Añadir ubicación"
            onClick={() => void openForm(null)}
          >
            <AddCircleOutlineIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {items.length === 0 ? (
        <Typography color="text.secondary" sx={{ fontStyle: 'italic', py: 2 }}>
          No hay ubicaciones configuradas
        </Typography>
      ) : (
        <List disablePadding>
          {items.map((location) => (
            <PlaceRow
              key={location.id}
              avatar={
                <Avatar sx={{ bgcolor: 'primary.light', color: 'primary.dark' }}>
                  <LocationOnIcon />
                </Avatar>
              }
              name={location.name}
              detail={location.fullLocation}
              onOpen={() => void openLocation(location)}
              onEdit={() => void openForm(location)}
              onDelete={() => void remove(location)}
            />
          ))}
        </List>
      )}
    </Box>
  );
}
