import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { captureDevices } from '../../../app/capture-devices';
import { exceptionText } from '../../../core/errors';
import type { Logger } from '../../../core/logger';
import type { PickedImage } from '../../../platform/image-picker/types';
import { BarcodeScannerWidget } from '../../../scanning/BarcodeScannerWidget';
import { OcrCaptureWidget } from '../../../scanning/OcrCaptureWidget';
import { oneLine } from '../../../scanning/one-line';
import type { ItemService } from '../../../services/item-service';
import type { ItemFormValues } from '../../../services/item-body';
import { useOpenPage } from '../../../ui/layers';
import { useMessageBar } from '../../../ui/MessageBar';
import { LocationSelectorDialog } from '../../locations/LocationSelectorDialog';
import type { LocationChoice } from '../../locations/location-choice';
import { ImageSourceDialog } from './ImageSourceDialog';
import { fillFromIsbn } from './isbn-fill';

export interface FormToolsOptions {
  readonly log: Logger;
  readonly service: Pick<ItemService, 'lookupIsbn'>;
  /** The form as it is now (read when a tool ends, not when it starts). */
  readonly values: () => ItemFormValues;
  readonly update: (patch: Partial<ItemFormValues>) => void;
  readonly setBusy: (busy: boolean) => void;
}

import { useOnScreen } from '../../../ui/use-on-screen';

export { useOnScreen };

/**
 * What both item forms do beside typing: the ISBN lookup (with a barcode scan when the field
 * is empty), text capture into the serial number field, picking photos and choosing a place.
 */
export function useFormTools({ log, service, values, update, setBusy }: FormToolsOptions) {
  const openPage = useOpenPage();
  const showMessage = useMessageBar();
  const onScreen = useOnScreen();

  // The picker's code is loaded with the form, so a tap opens the chooser at once.
  useEffect(() => {
    void captureDevices().catch(() => undefined);
  }, []);

  const lookupIsbn = useCallback(async () => {
    let isbn = values().serialNumber.trim();
    if (isbn === '') {
      const scanned = await openPage<string>((close) => (
        <BarcodeScannerWidget onClose={(text) => close(text ?? undefined)} />
      ));
      if (!onScreen() || scanned === undefined || scanned === '') return;
      update({ serialNumber: scanned });
      isbn = scanned;
    }
    setBusy(true);
    try {
      const data = await service.lookupIsbn(isbn);
      if (!onScreen()) return;
      if (data === null) {
        showMessage('❌ No se encontró información para este ISBN');
        return;
      }
      try {
        update(fillFromIsbn(values(), data));
        showMessage('✅ Datos importados correctamente');
      } catch {
        showMessage('❌ Error al buscar ISBN');
      }
    } finally {
      if (onScreen()) setBusy(false);
    }
  }, [openPage, onScreen, service, showMessage, update, values, setBusy]);

  const captureText = useCallback(async () => {
    const text = await openPage<string>((close) => (
      <OcrCaptureWidget onClose={(t) => close(t ?? undefined)} />
    ));
    if (!onScreen() || text === undefined) return;
    const line = oneLine(text);
    if (line !== '') update({ serialNumber: line });
  }, [openPage, onScreen, update]);

  // A big phone photo takes a second or more to re-encode; the strip shows a placeholder meanwhile.
  const [processingPhoto, setProcessingPhoto] = useState(false);

  /** Asks camera or gallery, then picks one photo; null when cancelled or failed. */
  const pickPhoto = useCallback(async (): Promise<PickedImage | null> => {
    const source = await openPage<'camera' | 'gallery'>((close) => (
      <ImageSourceDialog onClose={close} />
    ));
    if (source === undefined || !onScreen()) return null;
    try {
      const { imagePicker } = await captureDevices();
      const picked = await imagePicker.pickImage(source, () => {
        if (onScreen()) setProcessingPhoto(true);
      });
      if (picked === null || !onScreen()) return null;
      log.info(`✅ Imagen añadida: ${picked.path}`);
      return picked;
    } catch (error) {
      log.severe(`❌ Error al capturar imagen: ${String(error)}`, error);
      if (onScreen()) showMessage(`Error al capturar imagen: ${exceptionText(error)}`);
      return null;
    } finally {
      if (onScreen()) setProcessingPhoto(false);
    }
  }, [openPage, onScreen, log, showMessage]);

  // The selector takes care of back itself (it holds its own history entry while open), so it
  // is shown by state rather than as a page over the form.
  const [placeRequest, setPlaceRequest] = useState<{
    readonly collectionId: number;
    readonly answer: (choice: LocationChoice | undefined) => void;
  } | null>(null);
  const chooseLocation = useCallback(
    (collectionId: number): Promise<LocationChoice | undefined> =>
      new Promise((answer) => setPlaceRequest({ collectionId, answer })),
    [],
  );
  const dialogs: ReactNode = (
    <LocationSelectorDialog
      open={placeRequest !== null}
      collectionId={placeRequest?.collectionId ?? 0}
      onClose={(choice) => {
        placeRequest?.answer(choice ?? undefined);
        setPlaceRequest(null);
      }}
    />
  );

  return { lookupIsbn, captureText, pickPhoto, processingPhoto, chooseLocation, onScreen, dialogs };
}
