/** Writes a line to the platform's log in every kind of build. */
export interface DebugPrint {
  print(line: string): void;
}
