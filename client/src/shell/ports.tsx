import { createContext, useContext, type ReactNode } from 'react';
import { notify as platformNotify } from '@/platform/notify';
import type { NotifyPort } from '@/platform/notify/types';
import { share as platformShare } from '@/platform/share';
import type { SharePort } from '@/platform/share/types';

/** The platform pieces the shell and its screens use outside the store; tests swap in fakes. */
export interface ShellPorts {
  notify: NotifyPort;
  share: SharePort;
}

const defaults: ShellPorts = {
  notify: platformNotify,
  share: platformShare,
};

const ShellPortsContext = createContext<ShellPorts>(defaults);

export function ShellPortsProvider({ ports, children }: { ports?: Partial<ShellPorts>; children: ReactNode }) {
  return <ShellPortsContext.Provider value={{ ...defaults, ...ports }}>{children}</ShellPortsContext.Provider>;
}

export const useShellPorts = () => useContext(ShellPortsContext);
