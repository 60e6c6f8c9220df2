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
export type { PrintSession, PageIndexWait } from './print-session.ts';
