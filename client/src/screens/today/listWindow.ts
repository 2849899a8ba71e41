/**
 * How much of Today's "Then next" list is drawn. Only the first screenful goes into the first
 * paint; the rest comes in small batches, each well inside one frame, while the list keeps a few
 * screens drawn around what is shown so a quick fling does not outrun it.
 */
export const LIST_WINDOW = {
  /** Below the headline and its weather a phone's first screen shows one or two cards; a tall one more. */
  initialNumToRender: 3,
  /** Cards drawn in one go as the scroll moves: about a frame's work on a slow phone. */
  maxToRenderPerBatch: 3,
  /** Milliseconds between those batches. */
  updateCellsBatchingPeriod: 30,
  /** Screens kept drawn: the one shown and two either side. */
  windowSize: 5,
} as const;
