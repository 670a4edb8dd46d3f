/** Where diagnostic lines go: the debug console, or whatever a test installs to read them. */
export type DebugPrinter = (line: string) => void;

const consolePrinter: DebugPrinter = (line) => console.log(line);
let printer: DebugPrinter = consolePrinter;

export function debugPrint(line: string): void {
  printer(line);
}

/** Installs a printer; null puts the console back. */
export function setDebugPrinter(next: DebugPrinter | null): void {
  printer = next ?? consolePrinter;
}
