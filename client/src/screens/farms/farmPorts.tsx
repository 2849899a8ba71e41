import type { GeoPoint } from '@verdalo/records';
import { createContext, useContext, type ReactNode } from 'react';
import { getDeviceLocation } from '@/platform/location';
import { serviceClient } from '@/service';

/** What the farm screens reach outside the store; tests pass stand-ins. */
export interface FarmPorts {
  /** The device's position, or null when refused or unknown. */
  locate(): Promise<GeoPoint | null>;
  fetchSlope(baseUrl: string, point: GeoPoint, apiKey?: string | null): Promise<{ slopePercent: number }>;
  now(): number;
}

const defaults: FarmPorts = {
  locate: () => getDeviceLocation(),
  fetchSlope: (baseUrl, point, apiKey) => serviceClient().fetchSlope(baseUrl, point, apiKey),
  now: () => Date.now(),
};

const FarmPortsContext = createContext<FarmPorts>(defaults);

export function FarmPortsProvider({ ports, children }: { ports?: Partial<FarmPorts>; children: ReactNode }) {
  return <FarmPortsContext.Provider value={{ ...defaults, ...ports }}>{children}</FarmPortsContext.Provider>;
}

export const useFarmPorts = () => useContext(FarmPortsContext);
