/** Where the bridge reports the messages it drops and the callbacks that failed: the program's error log. */
export interface ErrorLog {
  error(...parts: unknown[]): void;
}
