import { RestError } from './rest-errors';

/**
 * Bounds on the work one read may ask for. Output grows geometrically with embed depth (each level
 * can fan out again), and the embedded database can neither be interrupted by a statement timeout
 * nor survive a plan nested a few dozen levels deep. The app's deepest read embeds two levels.
 */
export const MAX_EMBED_DEPTH = 8;
/** Columns and embeds of one read, all levels together (`*` counts each column it expands to). */
export const MAX_SELECT_FIELDS = 500;

export const embedTooDeep = () =>
  new RestError(
    400,
    'PGRST100',
    'failed to parse select parameter: embedded resources are nested too deeply',
    `At most ${MAX_EMBED_DEPTH} levels of embedding are allowed`,
  );

export const selectTooWide = () =>
  new RestError(
    400,
    'PGRST100',
    'failed to parse select parameter: too many columns selected',
    `At most ${MAX_SELECT_FIELDS} columns and embedded resources are allowed in one request`,
  );
