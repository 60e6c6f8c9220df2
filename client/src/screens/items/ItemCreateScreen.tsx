/*
 * Holds the state of the new-item form and carries its save from the field checks through the
 * server calls to the label question. Edits go through `update`, which merges a patch into the
 * values and drops the errors of the fields it touches; photos are kept apart because each is sent
 * in a request of its own. `save` passes the progress of the previous attempt to `saveNewItem` and
 * stores what comes back, so a repeat after a failure starts from there. Refs hold what handlers
 * must read at once or after an await, when the values of their own render may be old.
 */
import Box from '@mui/material/Box';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAppNavigator } from '../../app/app-context';
import { exceptionText } from '../../core/errors';
import { Logger } from '../../core/logger';
import {
  type CollectionItemResponse,
  type CollectionType,
  type ItemFormatBrief,
  type PlatformBrief,
} from '../../models';
import {
  type ItemFormValues,
  blankItemForm,
  buildItemCreateBody,
  buildItemUpdateBody,
} from '../../services/item-body';
import { addItemPhoto, updateItem } from '../../services/item-requests';
import { ItemService } from '../../services/item-service';
import { useOpenPage } from '../../ui/layers';
import { useMessageBar } from '../../ui/MessageBar';
import { TopBar } from '../../ui/TopBar';
import { DiscardChangesGuard } from './form/DiscardChangesGuard';
import { ItemFormCards, type PlaceView } from './form/ItemFormCards';
import { hasFormat, labelsFor } from './form/labels';
import { offeredPlatforms } from './form/platforms';
import { NO_PLACE, placeFromChoice } from './form/place';
import { PhotosCard } from './form/PhotosCard';
import { PhotoStrip } from './form/PhotoStrip';
import { SaveButton } from './form/SaveButton';
import { usePrintLabel } from './form/print-label';
import { PrintQuestionDialog } from './form/PrintQuestionDialog';
import {
  type CreateProgress,
  type CreateSteps,
  type FormPhoto,
  NOTHING_SAVED,
  saveNewItem,
} from './form/save-sequence';
import { useFormTools } from './form/use-form-tools';
import { type FieldErrors, checkFields, firstError, withoutErrorsOf } from './form/validation';

const log = Logger.get('ItemCreateScreen');

/**
 * Counts up for as long as the module is loaded, giving p1, p2 and so on. A removed photo's key is
 * not used again, so removing by key cannot hit another photo.
 */
let photoKeys = 0;

/**
 * "Nueva pieza": the form that adds an item to a collection, with photos, the ISBN lookup,
 * text capture and the place; after saving it offers the item's label.
 */
export function ItemCreateScreen({
  collectionId,
  collectionType,
}: {
  readonly collectionId: number;
  /**
   * With null, the form offers neither the ISBN lookup nor the language field.
   */
  readonly collectionType: CollectionType | null;
}) {
  const navigator = useAppNavigator();
  const showMessage = useMessageBar();
  const openPage = useOpenPage();
  const printLabel = usePrintLabel();
  const service = useMemo(() => new ItemService(), []);

  const [values, setValues] = useState<ItemFormValues>(() => blankItemForm());
  // Kept for display only: the request body is built from `values`, which carry the location's id.
  // It must be set and cleared together with the place fields there.
  const [locationName, setLocationName] = useState<string | null>(null);
  const [photos, setPhotos] = useState<readonly FormPhoto[]>([]);
  const [platforms, setPlatforms] = useState<readonly PlatformBrief[]>([]);
  const [formats, setFormats] = useState<readonly ItemFormatBrief[]>([]);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [busy, setBusy] = useState(false);
  // Shared with the discard guard. `dirty` stays true after a save, so this ref is what lets the
  // form close without a question.
  const leaving = useRef(false);
  // What the attempts so far have achieved on the server. Nothing drawn depends on it, so a ref is
  // enough.
  const progress = useRef<CreateProgress>(NOTHING_SAVED);
  // Set at once, unlike `busy`: a quick second tap must not start a second item.
  const saving = useRef(false);
  // Refreshed on every render, so the form tools and `save` read the newest values and not those
  // captured when their function was made.
  const current = useRef(values);
  current.current = values;

  // Both setters work from the previous state, so two patches arriving before the next render are
  // merged instead of the later one undoing the earlier.
  const update = useCallback((patch: Partial<ItemFormValues>) => {
    setValues((v) => ({ ...v, ...patch }));
    setErrors((e) => withoutErrorsOf(e, patch));
  }, []);
  const tools = useFormTools({
    log,
    service,
    values: () => current.current,
    update,
    setBusy,
  });
  const { onScreen } = tools;

  // The two lists load independently, and a failure is only logged: the form stays usable with
  // that list empty.
  useEffect(() => {
    service.getPlatforms().then(
      (all) => {
        if (onScreen()) setPlatforms(offeredPlatforms(all, collectionType));
      },
      (error: unknown) => log.severe(`❌ Error cargando plataformas: ${String(error)}`, error),
    );
    // The same test decides further down whether the cards get a list of formats or null.
    if (hasFormat(collectionType)) {
      service.getFormats().then(
        (list) => {
          if (onScreen()) setFormats(list);
        },
        (error: unknown) => log.severe(`❌ Error cargando formatos: ${String(error)}`, error),
      );
    }
  }, [service, collectionType, onScreen]);

  // Compares content, so typing a brand and deleting it again counts as unchanged. This works
  // because `update` spreads the patch over the old object, which keeps the key order that JSON
  // text depends on.
  const dirty = photos.length > 0 || JSON.stringify(values) !== JSON.stringify(blankItemForm());

  /** Closes with true; the guard must not ask about changes that are now saved. */
  const close = useCallback(async () => {
    leaving.current = true;
    await navigator.pop(true);
  }, [navigator]);

  async function addPhoto() {
    const picked = await tools.pickPhoto();
    if (picked) setPhotos((list) => [...list, { key: `p${++photoKeys}`, image: picked }]);
  }

  async function selectLocation() {
    const choice = await tools.chooseLocation(collectionId);
    if (!choice || !onScreen()) return;
    setLocationName(choice.location_name);
    update(placeFromChoice(choice));
  }

  function clearLocation() {
    setLocationName(null);
    update(NO_PLACE);
  }

  // The caller has already made sure of a code. Once the user agrees to print, the form closes
  // whether `printLabel` reports success or not, because the item is already saved; only the
  // message differs.
  async function askToPrint(item: CollectionItemResponse & { itemCode: string }) {
    const print = await openPage<boolean>((done) => (
      <PrintQuestionDialog itemName={item.name} onClose={done} />
    ));
    // A dismissed question counts as "No": the item exists, so the form must not stay open
    // for a second "Guardar".
    if (!print) {
      if (onScreen()) await close();
      return;
    }
    const printed = await printLabel(item.itemCode, item.name);
    if (!onScreen()) return;
    await close();
    showMessage(
      printed
        ? `✅ "${item.name}" añadido y etiqueta enviada a imprimir`
        : `✅ "${item.name}" añadido correctamente`,
    );
  }

  async function save() {
    if (saving.current) return;
    const form = current.current;
    const found = checkFields(form);
    // Set even when nothing was found, which clears the errors of an earlier attempt.
    setErrors(found);
    const refused = firstError(found);
    if (refused !== null) {
      showMessage(refused);
      return;
    }
    // Taken only after the checks pass, so a refused form can be corrected and saved again.
    saving.current = true;
    setBusy(true);
    log.info('💾 Guardando item...');
    const body = buildItemCreateBody(form);
    // The state before this attempt. `updateBody` compares with it, while `progress.current` is
    // replaced only once the attempt has ended.
    const before = progress.current;
    const steps: CreateSteps = {
      createItem: (id, b) => service.createItem(id, b),
      updateItem: (id, b) => updateItem(id, b),
      addPhoto: (id, photo) => addItemPhoto(id, photo),
    };
    const result = await saveNewItem(
      steps,
      log,
      {
        collectionId,
        body,
        updateBody: () => {
          const created = before.item;
          // The server already has the cover of the first attempt; do not fetch it again.
          const coverUrl = before.sentBody?.cover_url === body.cover_url ? null : form.coverUrl;
          // The created item's own texts serve as the loaded ones, or null where there is none.
          // The place is always marked as changed, since the form does not track whether it was
          // edited between attempts. A cover picked after the first attempt differs from the one
          // sent then, so it goes along.
          return buildItemUpdateBody({
            ...form,
            coverUrl,
            collectionId,
            regionIds: [],
            placeChanged: true,
            loaded: {
              description: created?.description ?? null,
              notes: created?.notes ?? null,
              language: created?.language ?? null,
            },
          });
        },
        photos,
      },
      before,
    );
    // Stored before the success check, so a failed attempt also leaves its partial progress for
    // the next one.
    progress.current = result.progress;
    if (!onScreen()) return;
    if (!result.ok) {
      log.severe(`❌ Error guardando item: ${String(result.error)}`, result.error);
      const created = result.item
        ? ' La pieza ya está creada: al guardar de nuevo solo se envía lo que falta.'
        : '';
      showMessage(`Error al guardar: ${exceptionText(result.error)}${created}`, {
        durationMs: 6000,
      });
      // Both locks open again only on this failure path; the next tap then continues from the
      // stored progress.
      saving.current = false;
      setBusy(false);
      return;
    }
    const item = result.item;
    if (item === null) return;
    // Without a code there is no label to print, so the form closes without asking.
    if (item.itemCode === null || item.itemCode === '') {
      await close();
      showMessage(`✅ "${item.name}" añadido correctamente`);
      return;
    }
    // Only the busy display ends here. `saving` stays set, so another tap on save while the
    // question is open returns at once.
    setBusy(false);
    // The check above proves that the code is a string, but TypeScript does not carry that over to
    // the type of the whole item, hence the cast.
    await askToPrint(item as CollectionItemResponse & { itemCode: string });
  }

  const labels = labelsFor(collectionType);
  // The location id alone decides: without it, no place is shown, whatever the section and
  // division hold.
  const place: PlaceView | null =
    values.locationId === null
      ? null
      : { locationName, sectionName: values.sectionName, divisionName: values.divisionName };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <DiscardChangesGuard dirty={dirty} leaving={leaving} />
      {tools.dialogs}
      <TopBar
        title="Nueva pieza"
        onBack={() => void navigator.pop()}
        actions={<SaveButton busy={busy} onSave={() => void save()} />}
      />
      <Box component="main" sx={{ p: 2, pb: 10 }}>
        <PhotosCard
          coverUrl={values.coverUrl}
          coverNote="Se descargará al guardar la pieza."
          onClearCover={() => update({ coverUrl: null })}
        >
          <PhotoStrip
            tileHeight={120}
            processing={tools.processingPhoto}
            tiles={photos.map((p, index) => ({
              key: p.key,
              file: p.image.file,
              url: null,
              label: `Imagen ${index + 1}`,
            }))}
            onAdd={() => void addPhoto()}
            onRemove={(key) => setPhotos((list) => list.filter((p) => p.key !== key))}
          />
        </PhotosCard>
        <ItemFormCards
          values={values}
          onChange={update}
          errors={errors}
          labels={labels}
          busy={busy}
          onLookupIsbn={
            collectionType?.name === 'publicaciones' ? () => void tools.lookupIsbn() : null
          }
          onCaptureText={() => void tools.captureText()}
          formats={hasFormat(collectionType) ? formats : null}
          platforms={platforms}
          place={place}
          onSelectLocation={() => void selectLocation()}
          onClearLocation={clearLocation}
          showLanguage={collectionType?.name === 'publicaciones'}
        />
      </Box>
    </Box>
  );
}
