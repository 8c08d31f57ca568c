// Run by the benchmark in a process of its own, so that the other cases' garbage does not pause it:
// prints the slowest `GET /api/health` answer while a cold overview of the office runs.
import { healthDuringOverviewMs, OFFICE_DATA_DIR } from './office.ts';
import { loadServiceStarter } from './service.ts';

const start = await loadServiceStarter();
if (!start) throw new Error('service not built');
const slowestMs = await healthDuringOverviewMs(start, process.argv[2] ?? OFFICE_DATA_DIR);
console.log(JSON.stringify({ slowestMs }));
