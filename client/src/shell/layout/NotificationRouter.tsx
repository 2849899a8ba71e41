import { router } from '@/shell/router';
import { useEffect, useEffectEvent } from 'react';
import { useStore } from '@/store';
import { appAlert } from '@/shell/alert';
import { useShellPorts } from '@/shell/ports';

const openTask = (id: string) => router.push({ pathname: '/task/[id]', params: { id } });

/** Turns a tap on one of the app's notifications into the job screen it is about. Draws nothing. */
export function NotificationRouter() {
  const { notify } = useShellPorts();
  const demoActive = useStore((s) => s.demoActive);
  const exitDemoMode = useStore((s) => s.exitDemoMode);
  // The tap reads the state of its own moment, not that of when the listener was set up.
  const onTap = useEffectEvent((data: unknown) => {
    const taskId = (data as { taskId?: unknown } | null | undefined)?.taskId;
    if (typeof taskId !== 'string' || taskId === '') return;
    const exit = exitDemoMode;
    if (!demoActive) {
      openTask(taskId);
      return;
    }
    appAlert('That reminder is for one of your real jobs', 'Leave the example farm to open it.', [
      { text: 'Not now', style: 'cancel' },
      {
        text: 'Exit and open',
        onPress: () => {
          exit().then(
            () => openTask(taskId),
            () => appAlert('Could not exit cleanly', 'Give it another go.'),
          );
        },
      },
    ]);
  });

  useEffect(() => notify.addTapListener((data) => onTap(data)), [notify]);

  return null;
}
