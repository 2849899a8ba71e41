import type { LogEntry, OperatorDetails } from '@verdalo/records';

// Who sprayed: remembered on this phone (the settings), and on the account through its logbook,
// which syncs, so a new phone signed in to the account still knows the farm's operators.

const keyOf = (o: OperatorDetails) => o.name.trim().toLowerCase();

/** The operators the logbook names, newest first, each once (by name), deleted entries left out. */
export function knownOperators(entries: readonly LogEntry[]): OperatorDetails[] {
  const seen = new Set<string>();
  const out: OperatorDetails[] = [];
  for (const e of entries) {
    const o = e.application?.operator;
    if (e.deleted || !o || o.name.trim() === '' || seen.has(keyOf(o))) continue;
    seen.add(keyOf(o));
    out.push(o);
  }
  return out;
}

/** The operator a new record starts with: this phone's, else the account's latest. */
export function proposedOperator(
  device: OperatorDetails | undefined,
  entries: readonly LogEntry[],
): OperatorDetails | undefined {
  if (device && device.name.trim() !== '') return device;
  return knownOperators(entries)[0];
}

/** What the phone keeps after a record is logged: the operator named on it, when one is. */
export function operatorToRemember(
  logged: OperatorDetails | undefined,
  device: OperatorDetails | undefined,
): OperatorDetails | null {
  if (!logged || logged.name.trim() === '') return null;
  const same =
    device &&
    device.name === logged.name &&
    device.contact === logged.contact &&
    device.licenceNumber === logged.licenceNumber;
  return same ? null : logged;
}
