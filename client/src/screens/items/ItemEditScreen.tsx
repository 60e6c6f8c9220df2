/*
 * Loads an item and its collection, keeps the edits to fields, place, regions and photos in local
 * state, and sends them to the server only on save. `loadItem` fills the state and stores a
 * snapshot; a difference from that snapshot makes the form dirty for `DiscardChangesGuard`. `save`
 * checks the fields, builds the request body and passes it with the photo slots to
 * `saveItemChanges`. The progress that call returns is kept and handed to the next attempt. A
 * successful save pops the page with `true`.
 */
import PrintIcon from '@mui/icons-material/Print';
import RefreshIcon from '@mui/icons-material/Refresh';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAppNavigator } from '../../app/app-context';
import { exceptionText } from '../../core/errors';
import { Logger } from '../../core/logger';
import {
  CollectionType,
  type CollectionItemResponse,
  type CollectionListResponse,
  type CollectionResponse,
  type ItemFormatBrief,
  type PlatformBrief,
  type RegionBrief,
} from '../../models';
import { CollectionService } from '../../services/collection-service';
import { type ItemFormValues, buildItemUpdateBody } from '../../services/item-body';
import {
  addItemPhoto,
  removeItemPhoto,
  setItemCover,
  updateItem,
} from '../../services/item-requests';
import { ItemService } from '../../services/item-service';
import { useConfirm } from '../../ui/ConfirmDialog';
import { useOpenPage } from '../../ui/layers';
import { useMessageBar } from '../../ui/MessageBar';
import { TopBar } from '../../ui/TopBar';
import { DiscardChangesGuard } from './form/DiscardChangesGuard';
import {
  appendPhoto,
  loadedCoverId,
  removeSlot,
  setCover,
  slotsFromRecord,
} from './form/edit-photos';
import { ItemFormCards, type PlaceView } from './form/ItemFormCards';
import { hasFormat, labelsFor } from './form/labels';
import { PhotoOptionsSheet, type PhotoOption } from './form/PhotoOptionsSheet';
import { offeredPlatforms } from './form/platforms';
import { NO_PLACE, placeFromChoice } from './form/place';
import { PhotosCard } from './form/PhotosCard';
import { PhotoStrip } from './form/PhotoStrip';
import { SaveButton } from './form/SaveButton';
import { usePrintLabel } from './form/print-label';
import { formFromRecord } from './form/record-form';
import { RegionsCard } from './form/RegionsCard';
import {
  type EditProgress,
  type EditSlot,
  type EditSteps,
  NO_PHOTO_CHANGES,
  saveItemChanges,
} from './form/save-sequence';
import { useFormTools } from './form/use-form-tools';
import { type FieldErrors, checkFields, firstError, withoutErrorsOf } from './form/validation';
import { SelectField } from '../../ui/SelectField';

const log = Logger.get('ItemEditScreen');

/**
 * The state as last loaded. Edits do not touch it, so it still tells the original texts, cover and
 * collection kind when the save runs.
 */
interface Loaded {
  readonly item: CollectionItemResponse;
  readonly collection: CollectionResponse;
  readonly form: ItemFormValues;
}

/** What the save compares against to tell whether the person changed anything. */
function snapshot(
  values: ItemFormValues,
  collectionId: number | null,
  regionIds: readonly number[],
  slots: readonly EditSlot[],
): string {
  // Compared as text, so order counts: regions [1, 2] and [2, 1] differ. Patches are spread over
  // the existing values, which keeps the order of their keys, so a letter typed and deleted again
  // gives the same text. Of a photo only the key, cover flag and deletion mark are taken, which is
  // enough to notice one added, removed or made the cover.
  return JSON.stringify([
    values,
    collectionId,
    regionIds,
    slots.map((s) => [s.key, s.isCover, s.markedForDeletion]),
  ]);
}

/** "Editar pieza": the item form filled from the server's record, with photo management. */
export function ItemEditScreen({ itemId }: { readonly itemId: number }) {
  const navigator = useAppNavigator();
  const showMessage = useMessageBar();
  const openPage = useOpenPage();
  const confirm = useConfirm();
  const printLabel = usePrintLabel();
  // Both services live as long as the screen. `loadItem` and the loading effect depend on them, so
  // new instances per render would start the requests again and again.
  const service = useMemo(() => new ItemService(), []);
  const collections = useMemo(() => new CollectionService(), []);

  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // Null until the record has arrived; the form and the save button are rendered only once it is
  // set.
  const [values, setValues] = useState<ItemFormValues | null>(null);
  // The collection picked in the drop-down, which can differ from `loaded.collection` until the
  // change is saved.
  const [collectionId, setCollectionId] = useState<number | null>(null);
  const [userCollections, setUserCollections] = useState<readonly CollectionListResponse[]>([]);
  const [allPlatforms, setAllPlatforms] = useState<readonly PlatformBrief[]>([]);
  const [regions, setRegions] = useState<readonly RegionBrief[]>([]);
  const [regionIds, setRegionIds] = useState<readonly number[]>([]);
  const [formats, setFormats] = useState<readonly ItemFormatBrief[]>([]);
  const [slots, setSlots] = useState<readonly EditSlot[]>([]);
  // Only the text on display; the id of the place is in `values.locationId`.
  const [locationName, setLocationName] = useState<string | null>(null);
  // True once a place was chosen or cleared, also when a move cleared it. The body builder gets it
  // to tell an untouched filing from one emptied on purpose.
  const [placeChanged, setPlaceChanged] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [busy, setBusy] = useState(false);
  // Raised just before the page closes after a save. The form still differs from its snapshot
  // then, and a ref shows the guard the new value without waiting for a render.
  const leaving = useRef(false);
  const progress = useRef<EditProgress>(NO_PHOTO_CHANGES);
  // Set at once, unlike `busy`: a quick second tap must not run the steps twice at the same time.
  const saving = useRef(false);
  // The snapshot taken at load time. While it is null, `dirty` stays false.
  const initial = useRef<string | null>(null);
  const current = useRef(values);
  // Renewed on each render, so code that reads it after an await gets the newest values and not
  // those of the render it started in.
  current.current = values;

  const update = useCallback((patch: Partial<ItemFormValues>) => {
    // Patches the newest state, so two updates before the next render both survive. The same patch
    // decides which field errors are lifted.
    setValues((v) => (v ? { ...v, ...patch } : v));
    setErrors((e) => withoutErrorsOf(e, patch));
  }, []);
  const tools = useFormTools({
    log,
    service,
    // The cast holds because the controls that start these tools are rendered only when `values`
    // is set.
    values: () => current.current as ItemFormValues,
    update,
    setBusy,
  });
  const { onScreen } = tools;

  const loadItem = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const item = await service.getItem(itemId);
      // Needs the collection id from the item, so the two requests have to run one after the
      // other.
      const collection = await collections.getCollection(item.collectionId);
      if (hasFormat(collection.collectionType)) {
        // Has its own catch so that a failed list of formats is only logged; in the outer one it
        // would replace the whole form with the error view.
        try {
          const list = await service.getFormats();
          if (onScreen()) setFormats(list);
        } catch (failure) {
          log.severe(`❌ Error cargando formatos: ${String(failure)}`, failure);
        }
      }
      if (!onScreen()) return;
      const form = formFromRecord(item);
      const photos = slotsFromRecord(item.mediaFiles);
      const regionList = item.regions.map((r) => r.id);
      // The slots are about to be rebuilt from the server's record, so progress noted against the
      // former ones must not carry over.
      progress.current = NO_PHOTO_CHANGES;
      setLoaded({ item, collection, form });
      setValues(form);
      setCollectionId(item.collectionId);
      setRegionIds(regionList);
      setSlots(photos);
      setLocationName(item.locationName);
      setPlaceChanged(false);
      // Built from the local variables, because the setters above take effect only at the next
      // render and the state read here would still be the old one.
      initial.current = snapshot(form, item.collectionId, regionList, photos);
    } catch (failure) {
      log.severe(`❌ Error cargando item: ${String(failure)}`, failure);
      if (onScreen()) setError(`Error cargando item: ${exceptionText(failure)}`);
    } finally {
      if (onScreen()) setLoading(false);
    }
  }, [service, collections, itemId, onScreen]);

  useEffect(() => {
    // The item and the three lists load side by side. A list that fails is only logged and stays
    // empty, while the form remains usable. The retry button repeats `loadItem` alone.
    void loadItem();
    service.getPlatforms().then(
      (list) => {
        if (onScreen()) setAllPlatforms(list);
      },
      (failure: unknown) =>
        log.severe(`❌ Error cargando plataformas: ${String(failure)}`, failure),
    );
    service.getRegions().then(
      (list) => {
        if (onScreen()) setRegions(list);
      },
      (failure: unknown) => log.severe(`❌ Error cargando regiones: ${String(failure)}`, failure),
    );
    collections.getCollections().then(
      (list) => {
        if (onScreen()) setUserCollections(list);
      },
      (failure: unknown) =>
        log.severe(`❌ Error cargando colecciones del usuario: ${String(failure)}`, failure),
    );
  }, [loadItem, service, collections, onScreen]);

  // Follows the loaded collection, not the drop-down: after another collection is picked, labels,
  // formats and platforms stay those of the loaded kind.
  const kind = loaded?.collection.collectionType ?? null;
  // Narrowed to the loaded collection's kind, whichever of the two lists arrived last.
  const platforms = useMemo(() => offeredPlatforms(allPlatforms, kind), [allPlatforms, kind]);

  // An edit undone by hand counts as unchanged again. Moving an item that had a place to another
  // collection and back does not, because the move cleared the place.
  const dirty =
    values !== null &&
    initial.current !== null &&
    snapshot(values, collectionId, regionIds, slots) !== initial.current;

  async function close() {
    leaving.current = true;
    // `true` is the result the opener receives from its `push`; the back arrow pops without one.
    await navigator.pop(true);
  }

  async function addPhoto() {
    const picked = await tools.pickPhoto();
    if (picked) setSlots((list) => appendPhoto(list, picked));
  }

  async function showImageOptions(key: string) {
    // Found by key because the strip hides marked slots, so its positions differ from those in
    // `slots`. With A marked for deletion before B and C, the tile "Imagen 1" is B, at index 1
    // here.
    const index = slots.findIndex((s) => s.key === key);
    const slot = slots[index];
    // An unknown key gives index -1 and so no slot, which ends here as well.
    if (!slot || slot.markedForDeletion) return;
    const option = await openPage<PhotoOption>((done) => (
      <PhotoOptionsSheet isCover={slot.isCover} onClose={done} />
    ));
    if (!onScreen()) return;
    if (option === 'cover') setSlots((list) => setCover(list, index));
    if (option === 'delete') {
      // A slot with an id is already on the server, so the question warns that the save deletes it
      // for good; one without an id was added on this screen.
      const sure = await confirm({
        title: 'Eliminar imagen',
        question:
          slot.id !== null
            ? '¿Estás seguro de eliminar esta imagen? Se eliminará permanentemente al guardar.'
            : '¿Estás seguro de eliminar esta imagen?',
      });
      if (sure && onScreen()) {
        // The position is looked up again in the newest list, as it may have shifted while the
        // dialog was open.
        setSlots((list) =>
          removeSlot(
            list,
            list.findIndex((s) => s.key === key),
          ),
        );
      }
    }
  }

  async function selectLocation() {
    if (!loaded || collectionId === null) return;
    // The collection chosen in the drop-down: after a move, its places are the ones offered.
    const choice = await tools.chooseLocation(collectionId);
    // A cancelled choice leaves the former place and `placeChanged` as they were.
    if (!choice || !onScreen()) return;
    setLocationName(choice.location_name);
    setPlaceChanged(true);
    update(placeFromChoice(choice));
  }

  function clearLocation() {
    setLocationName(null);
    setPlaceChanged(true);
    update(NO_PLACE);
  }

  function changeCollection(id: number) {
    // Picking the collection already selected must not get as far as `clearLocation`, which would
    // drop the place for nothing.
    if (id === collectionId) return;
    setCollectionId(id);
    // Places belong to one collection, so the old one cannot move along. This also sets
    // `placeChanged`, even if no new place is picked afterwards.
    clearLocation();
  }

  // Prints the code and name from the loaded record, so a name edited but not yet saved does not
  // reach the label.
  async function printFromBar() {
    const item = loaded?.item;
    if (!item) return;
    if (!item.itemCode) {
      showMessage('Este ítem no tiene código asignado');
      return;
    }
    const printed = await printLabel(item.itemCode, item.name);
    if (printed && onScreen()) showMessage('✅ Etiqueta enviada a imprimir');
  }

  async function save() {
    const form = current.current;
    if (saving.current || !form || !loaded || collectionId === null) return;
    const found = checkFields(form);
    // Also set when nothing was found, which removes the marks of an earlier attempt. The message
    // bar shows only the first error; the rest appear at their fields.
    setErrors(found);
    const refused = firstError(found);
    if (refused !== null) {
      showMessage(refused);
      return;
    }
    // Raised only after the checks have passed. Only the failure branch below lowers it, so
    // raising it earlier would leave a refused form unable to save again.
    saving.current = true;
    setBusy(true);
    log.info(`💾 Guardando cambios en item ${itemId}...`);
    // The loaded description, notes and language go along beside the edited ones, so the builder
    // has both versions at hand.
    const body = buildItemUpdateBody({
      ...form,
      collectionId,
      regionIds,
      placeChanged,
      loaded: {
        description: loaded.item.description,
        notes: loaded.item.notes,
        language: loaded.item.language,
      },
    });
    // The four requests are passed as functions; when each one runs is up to `saveItemChanges`.
    const steps: EditSteps = {
      updateItem: (id, b) => updateItem(id, b),
      removePhoto: (mediaId) => removeItemPhoto(mediaId),
      addPhoto: (id, photo) => addItemPhoto(id, photo),
      setCover: (id, mediaId) => setItemCover(id, mediaId),
    };
    // A failed step comes back as `ok: false` with its error, which is handled below. The cover
    // loaded from the server goes along beside the slots, which carry the cover as chosen now.
    const result = await saveItemChanges(
      steps,
      log,
      { itemId, body, slots, loadedCoverId: loadedCoverId(loaded.item.mediaFiles) },
      progress.current,
    );
    // Kept before any early return, and for a failed attempt too, so the next tap on save passes
    // on what this one achieved.
    progress.current = result.progress;
    if (!onScreen()) return;
    if (!result.ok) {
      log.severe(`❌ Error guardando item: ${String(result.error)}`, result.error);
      showMessage(`Error al guardar: ${exceptionText(result.error)}`, { durationMs: 6000 });
      // Lowered only on failure, to allow another try. After a success both flags stay up, so no
      // further save can start while the page closes.
      saving.current = false;
      setBusy(false);
      return;
    }
    await close();
    showMessage('✅ Item actualizado correctamente');
  }

  // Printing is hidden during a save and for an item without a code. The save button waits for
  // `values`, so a failed first load leaves the bar without either.
  const actions = (
    <>
      {loaded?.item.itemCode && !busy && (
        <Tooltip title="Imprimir etiqueta">
          <IconButton
            color="inherit"
            aria-label="Imprimir etiqueta"
            onClick={() => void printFromBar()}
          >
            <PrintIcon />
          </IconButton>
        </Tooltip>
      )}
      {values && <SaveButton busy={busy} onSave={() => void save()} />}
    </>
  );

  let body;
  if (loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress aria-label="Cargando pieza" />
      </Box>
    );
  } else if (error !== null || !values || !loaded) {
    body = (
      <Box
        role="alert"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 4 }}
      >
        <ErrorOutlineIcon sx={{ fontSize: 64, color: 'error.light' }} />
        <Typography sx={{ textAlign: 'center' }}>{error}</Typography>
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void loadItem()}>
          Reintentar
        </Button>
      </Box>
    );
  } else {
    // Slots marked for deletion stay in `slots` for the save and only leave the strip. The tile
    // labels count the visible ones, so they remain consecutive.
    const visible = slots.filter((s) => !s.markedForDeletion);
    // Null means no place at all. Either an id or a name is enough to show one.
    const place: PlaceView | null =
      values.locationId === null && !locationName
        ? null
        : { locationName, sectionName: values.sectionName, divisionName: values.divisionName };
    // Language and ISBN lookup are offered only for `publicaciones`, regions for the other kinds.
    // `formats` is null for a kind that has none, which differs from the empty list of one whose
    // formats have not arrived. The collection field is left out until there are collections to
    // choose from.
    body = (
      <Box component="main" sx={{ p: 2, pb: 10 }}>
        <PhotosCard
          hint="Toca una imagen para opciones"
          coverUrl={values.coverUrl}
          coverNote="Reemplazará la portada actual al guardar."
          onClearCover={() => update({ coverUrl: null })}
        >
          <PhotoStrip
            tileHeight={140}
            processing={tools.processingPhoto}
            tiles={visible.map((s, index) => ({
              key: s.key,
              file: s.image?.file ?? null,
              url: s.url,
              label: `Imagen ${index + 1}`,
              isCover: s.isCover,
              isNew: s.id === null,
            }))}
            onAdd={() => void addPhoto()}
            onTap={(key) => void showImageOptions(key)}
          />
        </PhotosCard>
        <ItemFormCards
          values={values}
          onChange={update}
          errors={errors}
          labels={labelsFor(kind)}
          busy={busy}
          onLookupIsbn={
            kind === CollectionType.publicaciones ? () => void tools.lookupIsbn() : null
          }
          onCaptureText={() => void tools.captureText()}
          formats={hasFormat(kind) ? formats : null}
          platforms={platforms}
          place={place}
          onSelectLocation={() => void selectLocation()}
          onClearLocation={clearLocation}
          showLanguage={kind === CollectionType.publicaciones}
          collectionField={
            userCollections.length > 0 && (
              <SelectField
                label="Colección"
                helperText="Cambiar de colección reseteará la ubicación física"
                value={collectionId ?? ''}
                onChange={(e) => changeCollection(Number(e.target.value))}
              >
                {userCollections.map((c) => (
                  <MenuItem key={c.id} value={c.id}>
                    {c.name}
                  </MenuItem>
                ))}
              </SelectField>
            )
          }
          regionsCard={
            kind !== CollectionType.publicaciones && (
              <RegionsCard regions={regions} selectedIds={regionIds} onChange={setRegionIds} />
            )
          }
        />
      </Box>
    );
  }

  // `tools.dialogs` sits outside `body`, so a switch between spinner, error and form does not
  // unmount an open dialog.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <DiscardChangesGuard dirty={dirty} leaving={leaving} />
      {tools.dialogs}
      <TopBar title="Editar pieza" onBack={() => void navigator.pop()} actions={actions} />
      {body}
    </Box>
  );
}
