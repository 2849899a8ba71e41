import { useEffect, useState } from 'react';
import type { StationReading } from '@/service';
import { useShellPorts } from '@/shell/ports';
import { isShowableReading } from './stationLine';

interface Inputs {
  apiBaseUrl: string;
  apiKey: string;
  refreshState: string;
  demoActive: boolean;
}

/** The farm station's latest reading, fetched afresh whenever the service, key or refresh state changes. */
export function useStationReading({ apiBaseUrl, apiKey, refreshState, demoActive }: Inputs): StationReading | null {
  const { fetchNow } = useShellPorts();
  const [reading, setReading] = useState<StationReading | null>(null);

  useEffect(() => {
    setReading(null);
    if (demoActive || apiBaseUrl.trim() === '') return;
    // An answer for inputs that have since changed, or for a closed screen, is dropped.
    let current = true;
    fetchNow(apiBaseUrl, apiKey).then(
      (answer) => {
        if (current) setReading(isShowableReading(answer?.now) ? answer.now : null);
      },
      () => {
        if (current) setReading(null);
      },
    );
    return () => {
      current = false;
    };
  }, [fetchNow, apiBaseUrl, apiKey, refreshState, demoActive]);

  return reading;
}
