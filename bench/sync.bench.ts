// One /sync of a device holding 10,000 entities against a warm space (the service already holds
// them all), over HTTP to the built service in its own process, against the floor of merely
// parsing and re-serialising the same body (JSON.parse + JSON.stringify), both measured in this run.
import { performance } from 'node:perf_hooks';
import { startBuiltService } from './support/processes';

const ENTITIES = 10_000;
const WARMUP = 3;
const ROUNDS = 15;
/**
 * Wall-clock milliseconds for a whole warm round trip. It only chooses between "met" and "missed"
 * in the printed line and does not affect the exit code.
 */
const GOAL_MS = 300;

/**
 * Picks the shape by i modulo 5, so 10,000 entities come to 4,000 tasks, 2,000 paddocks, 2,000 log
 * entries and 2,000 deletions. All carry the same time, and the output depends on the index alone.
 */
function entity(i: number) {
  const at = '2026-03-01T08:00:00.000Z';
  switch (i % 5) {
    // Two cases share one body, which gives tasks a double share of the mix.
    case 0:
    case 1:
      return {
        type: 'task',
        id: `task_${1700000000000 + i}_${i % 10000}`,
        payload: {
          id: `task_${1700000000000 + i}_${i % 10000}`,
          templateId: 'boom_spray_herbicide',
          title: `Knockdown spray ${i}`,
          category: 'Spraying',
          logicType: 'window',
          parameters: {
            windSpeed: { label: 'Wind speed', editable: true, min: 3, max: 15, unit: 'km/h' },
            deltaT: { label: 'Delta T', editable: true, min: 2, max: 8, unit: 'index' },
            temperature: { label: 'Temperature', editable: true, min: 5, max: 28, unit: '°C' },
            rainFreeHours: { label: 'Rain-free after', editable: true, value: 6, unit: 'hours' },
          },
          evaluationHint: 'Spray in a steady light breeze with Delta T between 2 and 8.',
          complianceFlags: ['chemical_application_record'],
          farmId: 'farm_1',
          paddockIds: [`paddock_${i % 200}`],
          paddockId: `paddock_${i % 200}`,
          dueBy: '2026-04-12',
          durationHours: 4,
          status: 'pending',
          scheduledFor: null,
        },
        updatedAt: at,
        deleted: false,
      };
    case 2:
      return {
        type: 'paddock',
        id: `paddock_${i}`,
        payload: { id: `paddock_${i}`, farmId: 'farm_1', name: `Paddock ${i}`, drainageFactor: 1, size: 12, notes: '' },
        updatedAt: at,
        deleted: false,
      };
    case 3:
      // The id joins the payload's taskId and performedAt with an @, so the three must be changed
      // together.
      return {
        type: 'logEntry',
        id: `task_${i}@2026-02-01T06:00:00.000Z`,
        payload: {
          taskId: `task_${i}`,
          performedAt: '2026-02-01T06:00:00.000Z',
          conditionsObserved: 'Light breeze, Delta T 5',
          outcome: 'good',
          chemicalRecord: { product: 'Glyphosate 450', rate: '1.5 L/ha', batch: `B${i}`, whpDays: 7 },
        },
        updatedAt: at,
        deleted: false,
      };
    default:
      // A deletion has no payload. The gone_ prefix keeps its id apart from the live paddocks,
      // which have the same type.
      return { type: 'paddock', id: `gone_${i}`, payload: null, updatedAt: at, deleted: true };
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main() {
  const service = await startBuiltService({ FORECAST_SOURCE: 'replay', LOG_LEVEL: 'warn' });
  try {
    // Serialised once, outside any timing, and sent unchanged in each request. Since ids and times
    // repeat exactly, the service has nothing new to store or return after the first sync.
    const body = JSON.stringify({ schemaVersion: 1, entities: Array.from({ length: ENTITIES }, (_, i) => entity(i)) });
    // The time covers sending, the service's work, and reading and parsing the answer. The status
    // is checked after the clock stops, and the parsed answer goes into the error text.
    const sync = async () => {
      const started = performance.now();
      const res = await fetch(`${service.url}/sync`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${service.key}` },
        body,
      });
      const answer = (await res.json()) as { entities: unknown[] };
      const elapsed = performance.now() - started;
      if (res.status !== 200) throw new Error(`sync answered ${res.status}: ${JSON.stringify(answer)}`);
      return { elapsed, returned: answer.entities.length };
    };
    const floorOnce = () => {
      const started = performance.now();
      const text = JSON.stringify(JSON.parse(body));
      const elapsed = performance.now() - started;
      // body came from JSON.stringify, so parsing and serialising it again should give text of the
      // same length.
      if (text.length !== body.length) throw new Error('the body did not round-trip');
      return elapsed;
    };

    const first = await sync(); // fills the space
    // Floor and sync alternate here and in the measured rounds, so both see similar conditions on
    // the machine.
    for (let i = 0; i < WARMUP; i++) {
      floorOnce();
      await sync();
    }
    const warm: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      floor.push(floorOnce());
      const r = await sync();
      // Returned entities would mean the space was not warm and the time included extra work, so
      // the run stops instead of reporting it.
      if (r.returned !== 0) throw new Error(`a warm space answered ${r.returned} entities`);
      warm.push(r.elapsed);
    }
    const w = median(warm);
    const f = median(floor);
    console.log(`body: ${(body.length / 1024 / 1024).toFixed(1)} MiB, ${ENTITIES} entities; median of ${ROUNDS}`);
    console.log(`first sync (empty space, all written): ${first.elapsed.toFixed(0)} ms`);
    console.log(`JSON.parse + JSON.stringify floor: ${f.toFixed(1)} ms`);
    console.log(
      `warm /sync: ${w.toFixed(0)} ms, ${(w / f).toFixed(1)}× the JSON floor (goal ≤ ${GOAL_MS} ms: ${w <= GOAL_MS ? 'met' : 'missed'})`,
    );
  } finally {
    // Runs after a failed check too, so the service process is not left behind.
    await service.stop();
  }
}

// Setting exitCode lets pending output drain before the process ends with a failure.
void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
