export {
  PRINTER_MODELS,
  PrinterModel,
  getPrinterMetaById,
  getPrinterMetaByModel,
  getAllModelPrefixes,
  type PrinterModelMeta,
  type PrinterModelName,
  type PrintDirection,
} from './printer-models.ts';
