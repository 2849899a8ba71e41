/*
 * An in-memory location port that reads its answers from mutable fields at call time, so a test
 * can change them between calls. Methods log their name before answering, so failed calls are
 * recorded too.
 */
import type { GeoPoint } from '@verdalo/records';
import type { LocationPort } from './types';

export interface FakeLocation extends LocationPort {
  granted: boolean;
  last: GeoPoint | null;
  fix: GeoPoint | Error;
  readonly calls: string[];
}

export function createFakeLocation(init: Partial<Pick<FakeLocation, 'granted' | 'last' | 'fix'>> = {}): FakeLocation {
  const fake: FakeLocation = {
    granted: init.granted ?? true,
    last: init.last ?? null,
    fix: init.fix ?? new Error('No fix'),
    calls: [],
    async requestPermission() {
      fake.calls.push('permission');
      return fake.granted;
    },
    async lastKnown() {
      fake.calls.push('lastKnown');
      return fake.last;
    },
    async current() {
      fake.calls.push('current');
      // Thrown inside an async method, so the caller sees a rejection.
      if (fake.fix instanceof Error) throw fake.fix;
      return fake.fix;
    },
  };
  return fake;
}
