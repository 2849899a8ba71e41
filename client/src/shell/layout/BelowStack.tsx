/**
 * The place below the stack of screens, for a banner that spans every screen (the example-farm
 * banner). Empty until that banner exists.
 */
export function BelowStack() {
  return null;
}
