// The office tools' screens on the module page, in mid-June 2026.
import { openModulePage, type Call, type ModulePage, type Reply } from '../../helpers/modulePage.ts';

export { settle } from '../../helpers/modulePage.ts';
export type { Call, Reply } from '../../helpers/modulePage.ts';
export type Harness = ModulePage;

export function harness(route: (call: Call) => Reply | undefined): Harness {
  return openModulePage(route, { now: Date.parse('2026-06-15T12:00:00Z') });
}
