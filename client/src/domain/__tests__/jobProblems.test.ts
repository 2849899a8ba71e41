/*
 * Takes whole jobs made from templates, spoils one thing in each and checks the sentence
 * `jobProblem` returns, or null for a job with nothing wrong. Since the rest of the job is sound,
 * the message can be traced to the changed field.
 */
import { instantiateTask } from '@/domain/templates';
import { jobProblem } from '@/domain/jobProblems';
import type { Task } from '@verdalo/records';

const hay = instantiateTask('hay_making', { id: 'task_hay' });
/**
 * This template brings a wind speed limit with its own label and unit, which the expected message
 * quotes; the row below replaces just its `min` and `max`.
 */
const spray = instantiateTask('boom_spray_herbicide', { id: 'task_spray' });

describe('what the service would refuse in a stored job, said in words', () => {
  // Dates must exist on the calendar: 2028 is a leap year, so 29 February passes, while 31 April
  // is refused and not rolled over to 1 May. Rows spread the shared jobs into new objects and
  // leave them unchanged.
  it.each<[string, Task, string | null]>([
    ['a sound job', hay, null],
    ['a leap day that exists', { ...hay, dueBy: '2028-02-29' }, null],
    [
      'the 31st of a 30-day month',
      { ...hay, dueBy: '2027-04-31' },
      'The deadline “2027-04-31” is not a real date. April 2027 has no 31st.',
    ],
    [
      'a 13th month',
      { ...hay, dueBy: '2027-13-02' },
      'The deadline “2027-13-02” is not a real date. There is no month 13: months run 01 to 12.',
    ],
    [
      'a booked start at 25 o’clock',
      { ...hay, status: 'scheduled', scheduledFor: '2027-01-05T25:00:00' },
      'The booked start “2027-01-05T25:00:00” is not a real date and time.',
    ],
    ['no length', { ...hay, durationHours: 0 }, 'The job needs a length of more than 0 hours.'],
    [
      'a limit upside down',
      { ...spray, parameters: { ...spray.parameters, windSpeed: { ...spray.parameters.windSpeed, min: 25, max: 20 } } },
      'Acceptable wind speed (avoid drift, avoid dead calm): the lowest (25 km/h) is above the highest (20 km/h).',
    ],
    [
      'a step’s limit upside down',
      {
        ...hay,
        steps: [
          {
            id: 'step_1',
            name: 'Cut',
            logicType: 'window',
            durationHours: 4,
            parameters: { rain: { label: 'Rain', editable: true, min: 3, max: 1, unit: 'mm' } },
          },
        ],
      },
      'Step “Cut”: Rain: the lowest (3 mm) is above the highest (1 mm).',
    ],
  ])('%s', (_name, task, problem) => expect(jobProblem(task)).toBe(problem));
});
