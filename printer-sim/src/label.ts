// The app's label layout lives in the protocol library; the virtual printer's tools draw the same.
export {
  drawItemLabel,
  itemLabelPayload as labelPayload,
  ITEM_LABEL_PAYLOAD_PREFIX as LABEL_PAYLOAD_PREFIX,
  ITEM_LABEL_QR_SIZE as LABEL_QR_SIZE,
  ITEM_LABEL_QR_TOP as LABEL_QR_TOP,
} from '@gabinox/printer';
