import { createContext, useCallback, useContext, type ReactNode } from 'react';
import type { GeoPoint } from '@verdalo/records';
import { files as platformFiles } from '@/platform/files';
import type { FilesPort } from '@/platform/files/types';
import { appInfo as platformAppInfo } from '@/platform/appInfo';
import type { AppInfoPort } from '@/platform/appInfo/types';
import { http as platformHttp } from '@/platform/http';
import type { HttpPort } from '@/platform/http/types';
import { location as platformLocation } from '@/platform/location';
import { getDeviceLocation } from '@/platform/location/deviceLocation';
import type { LocationPort } from '@/platform/location/types';
import { notify as platformNotify } from '@/platform/notify';
import type { NotifyPort } from '@/platform/notify/types';
import { share as platformShare } from '@/platform/share';
import type { SharePort } from '@/platform/share/types';
import { PageView as PlatformPageView, RemotePage as PlatformRemotePage } from '@/platform/webview';
import type { PageViewComponent, RemotePageComponent } from '@/platform/webview/types';
import { signin as platformSignIn } from '@/platform/signin';
import type { SignInProviders } from '@/platform/signin/types';

/** The platform pieces the shell and its screens use outside the store; tests swap in fakes. */
export interface ShellPorts {
  notify: NotifyPort;
  share: SharePort;
  /** The device's position (farm screens, onboarding). */
  location: LocationPort;
  /** HTTP for the few service calls a screen makes itself (the paddock slope lookup). */
  http: HttpPort;
  /** The embedded page that shows the paddock mapper. */
  PageView: PageViewComponent;
  /** A page from the web shown by its address (the rain radar). */
  RemotePage: RemotePageComponent;
  /** The app's file areas (the logbook export). */
  files: FilesPort;
  /** The installed build and the address opener (the update notice). */
  appInfo: AppInfoPort;
  signin: SignInProviders;
}

const defaults: ShellPorts = {
  notify: platformNotify,
  share: platformShare,
  location: platformLocation,
  http: platformHttp,
  PageView: PlatformPageView,
  RemotePage: PlatformRemotePage,
  files: platformFiles,
  appInfo: platformAppInfo,
  signin: platformSignIn,
};

const ShellPortsContext = createContext<ShellPorts>(defaults);

export function ShellPortsProvider({ ports, children }: { ports?: Partial<ShellPorts>; children: ReactNode }) {
  return <ShellPortsContext.Provider value={{ ...defaults, ...ports }}>{children}</ShellPortsContext.Provider>;
}

export const useShellPorts = () => useContext(ShellPortsContext);

/** The device's own position through the location port in use; null when refused or unknown. */
export function useDeviceLocation(): () => Promise<GeoPoint | null> {
  const { location } = useShellPorts();
  return useCallback(() => getDeviceLocation(location), [location]);
}
