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
export {
  PrintTaskName,
  modelPrintTasks,
  findPrintTask,
  type ModelWithProtocol,
} from './find-print-task.ts';
export {
  AbstractPrintTask,
  OldD11PrintTask,
  D110PrintTask,
  B1PrintTask,
  D110MV4PrintTask,
  B21V1PrintTask,
  newPrintTask,
  type PrintOptions,
} from './print-tasks.ts';
