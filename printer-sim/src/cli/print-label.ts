/*
 * Runs the label command on the process arguments and turns its status or failure into the exit
 * code.
 */
import { describeFailure, printLabelCommand } from './print-label-command.ts';

printLabelCommand(process.argv.slice(2), {
  baseDir: process.env.INIT_CWD ?? process.cwd(),
  out: (line) => console.log(line),
  err: (line) => console.error(line),
}).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    console.error(describeFailure(error));
    process.exitCode = 1;
  },
);
