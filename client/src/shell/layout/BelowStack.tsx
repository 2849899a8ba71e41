import { DemoBanner } from '@/shell/demo/DemoBanner';

/** The place below the stack of screens, for a banner that spans every screen. */
export function BelowStack() {
  return <DemoBanner />;
}
