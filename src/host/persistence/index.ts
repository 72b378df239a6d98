// The profile's files: the state store, crash-safe creation of new files, the one-time rollback copy.
export { AtomicFileError, createAtomicFile } from './atomic-file';
export { LOAD_WARNING, STATE_FILE_NAME, STATE_TEMP_NAME, loadWarning } from './file-names';
export { Persistence, StateSaveError } from './persistence';
export {
  ROLLBACK_EXCLUDED_NAMES,
  ROLLBACK_SUFFIX,
  ROLLBACK_VERSION,
  RollbackError,
  prepareProfileRollback,
  rollbackPaths,
} from './rollback';
export type { RollbackLimits, RollbackOptions } from './rollback';
