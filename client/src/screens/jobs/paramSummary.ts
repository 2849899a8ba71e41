import type { TemplateParameter } from '@verdalo/records';
import { shortNumber } from '@/domain/numbers';
import { codeWords } from '@/domain/paramWords';

const present = <T>(v: T | null | undefined): v is T => v !== undefined && v !== null;

/** One requirement as a chip reads: "Wind: 4–20 km/h", "Dry days: 4 days", "Avoid inversion: yes". */
export function paramSummary(label: string, param: TemplateParameter): string {
  const unit = param.unit ? ` ${param.unit}` : '';
  if (typeof param.band === 'string' && (param.band as string) !== '') return `${label}: ${codeWords(param.band)}`;
  // A number the farmer set is what the job needs; its min and max are only the editor's ends
  // (hay's dry days: 4, between 3 and 5), so they never stand in for it.
  if (typeof param.value === 'number' && Number.isFinite(param.value))
    return `${label}: ${shortNumber(param.value)}${unit}`;
  const hasMin = present(param.min);
  const hasMax = present(param.max);
  if (hasMin && hasMax) return `${label}: ${shortNumber(param.min!)}–${shortNumber(param.max!)}${unit}`;
  if (hasMin) return `${label}: ≥ ${shortNumber(param.min!)}${unit}`;
  if (hasMax) return `${label}: ≤ ${shortNumber(param.max!)}${unit}`;
  if (typeof param.value === 'boolean') return `${label}: ${param.value ? 'yes' : 'no'}`;
  if (!present(param.value)) return label;
  const text = typeof param.value === 'number' ? shortNumber(param.value) : codeWords(String(param.value));
  return `${label}: ${text}${unit}`;
}
