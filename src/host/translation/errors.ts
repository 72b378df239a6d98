// What goes wrong with a translation, and how each failure reads in the window's notice and the translate
// panel's status line (`describeTranslationError`).

/** Nothing listens on the service's port. */
export class ServiceRefused extends Error {
  constructor() {
    super('The connection was refused.');
    this.name = 'ServiceRefused';
  }
}

/** The service took longer than its request may. */
export class ServiceTimedOut extends Error {
  constructor() {
    super('The service did not answer in time.');
    this.name = 'ServiceTimedOut';
  }
}

/** The job was closed while a request was on its way. */
export class TranslationCanceled extends Error {
  constructor() {
    super('Translation canceled.');
    this.name = 'TranslationCanceled';
  }
}

/** The answer is not JSON, or not of the shape the service's answers have. */
export class NotLikeTheService extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'NotLikeTheService';
  }
}

/** Failures that are the service's own words, or the browser's about the service, shown as they are. */
export const SERVICE_PREFIX = 'LibreTranslate:';

export function describeTranslationError(error: unknown, port: number): string {
  if (error instanceof ServiceRefused) return `No translation service answers on 127.0.0.1:${port}. Start LibreTranslate on that port (Help: docs/TRANSLATE.md).`;
  if (error instanceof ServiceTimedOut) return `The translation service on port ${port} did not answer in time.`;
  if (error instanceof TranslationCanceled) return 'Translation canceled.';
  if (error instanceof Error && error.message.startsWith(SERVICE_PREFIX)) return error.message;
  if (error instanceof NotLikeTheService) return `The service on port ${port} did not answer like LibreTranslate.`;
  if (error instanceof Error) return error.message;
  return 'Translation failed.';
}
