// Run by the benchmark in a process of its own, so that the other cases' garbage does not pause it:
// prints the health probe's figures while a cold overview of the office runs, its large company active.
import { healthDuringOverview, OFFICE_DATA_DIR } from './office.ts';
import { requireServiceStarter } from './service.ts';

const figures = await healthDuringOverview(await requireServiceStarter(), process.argv[2] ?? OFFICE_DATA_DIR);
console.log(JSON.stringify(figures));
