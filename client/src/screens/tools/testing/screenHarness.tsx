import type { ReactNode } from 'react';
import { ShellPortsProvider, type ShellPorts } from '@/shell/ports';
import { jobHarness, type JobSeed } from '../../jobs/testing/harness';

/** A real store over in-memory storage, with the given shell ports swapped in. */
export function screenHarness(seed: JobSeed = {}, ports: Partial<ShellPorts> = {}) {
  const h = jobHarness(seed);
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <ShellPortsProvider ports={ports}>
        <h.Wrapper>{children}</h.Wrapper>
      </ShellPortsProvider>
    );
  }
  return { ...h, Wrapper };
}
