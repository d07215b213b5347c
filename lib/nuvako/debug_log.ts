// The debug-log seam through which the framing reports its one recovery line.

/** Writes one line to the debug log. */
export type DebugPrinter = (line: string) => void;

/** The default printer: the console's debug channel. */
export const consoleDebugPrinter: DebugPrinter = (line) => {
  console.debug(line);
};
