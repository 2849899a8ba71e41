import type { TaskRec } from '@/domain/recommendations';
import { buildWeekText, type WeekTextContext } from '@/domain/weekText';
import { appAlert } from '@/shell/alert';
import type { ShellPorts } from '@/shell/ports';

/** Hands the week's plan to the share sheet; a copy to the clipboard is said out loud. */
export async function shareWeek(
  share: ShellPorts['share'],
  ranked: readonly TaskRec[],
  context: WeekTextContext = {},
): Promise<void> {
  try {
    const outcome = await share.shareText(buildWeekText(ranked, context));
    if (outcome === 'copied') appAlert('Copied', "This week's plan is on the clipboard, ready to paste.");
  } catch {
    appAlert('Could not share', 'Nothing on this device could take the plan.');
  }
}
