// Requests of the edition's pages: the payroll screens' own request helper, which talks to the
// service that served the page and reads every answer whole, so a refusal shows the service's message.
import { refusalText as payrollRefusal, send, type Answer } from '../payroll/http.ts';

export { send, type Answer };

/** The French sentence of a refused answer. */
export function refusalText(answer: Answer): string {
  return answer.status === 0 ? 'Le service Salvane ne répond pas. Redémarrez le logiciel.' : payrollRefusal(answer);
}
