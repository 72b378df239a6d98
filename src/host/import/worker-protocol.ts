// What the host and the import's worker say to each other: a question names a parser method and its
// arguments, the answer carries its value or the failure, which keeps its kind across the thread.
import { ImportError, SessionImportError } from './errors';
import type { ImportParsers } from './parsers';
import { InvalidSession } from './session-file';

export type ParserMethod = Exclude<keyof ImportParsers, 'close'>;
export const PARSER_METHODS: readonly ParserMethod[] = ['profileNames', 'bookmarks', 'mergeBookmarks', 'history', 'mergeHistory', 'session'];

export interface WorkerQuestion {
  id: number;
  method: ParserMethod;
  args: unknown[];
}

export interface Failure {
  kind: 'import' | 'session' | 'invalid-session' | 'other';
  message: string;
  detail?: string;
}

export type WorkerAnswer = { id: number; value: unknown } | { id: number; failure: Failure };

export function encodeFailure(error: unknown): Failure {
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof InvalidSession) return { kind: 'invalid-session', message, detail: error.detail };
  if (error instanceof SessionImportError) return { kind: 'session', message };
  if (error instanceof ImportError) return { kind: 'import', message };
  return { kind: 'other', message };
}

export function decodeFailure(failure: Failure): Error {
  switch (failure.kind) {
    case 'invalid-session':
      return new InvalidSession(failure.detail ?? '');
    case 'session':
      return new SessionImportError(failure.message);
    case 'import':
      return new ImportError(failure.message);
    default:
      return new ImportError(`The import's worker failed: ${failure.message}`);
  }
}
