/** Where unexpected errors go: the console, as non-fatal reports (no crash service on the web yet). */
export function reportError(error: unknown, context: string): void {
  console.error(`[${context}]`, error);
}

/** Reports the errors that nothing else caught. */
export function installErrorReporter(win: Window = window): void {
  win.addEventListener('error', (event) => reportError(event.error ?? event.message, 'error'));
  win.addEventListener('unhandledrejection', (event) =>
    reportError(event.reason, 'unhandled rejection'),
  );
}
