// A tap on a notification about one of the inspector's reports opens my breaches on it. Before the map
// session exists (the tap started the application, or nobody is signed in yet) the report waits for it.
import { fireAndForget } from '../../core/fire_and_forget';
import { registry } from '../../core/registry';
import { MyBreachesController } from './controllers/my_breaches_controller';

let waiting: number | null = null;

function show(controller: MyBreachesController, breachId: number): void {
  fireAndForget(() => controller.showReport(breachId), { context: 'opening a tapped report' });
}

export function openReportFromNotification(breachId: number): void {
  if (registry.isRegistered(MyBreachesController)) show(registry.find(MyBreachesController), breachId);
  else waiting = breachId;
}

/** The map session has started: a report tapped before it opens now. */
export function showWaitingReport(controller: MyBreachesController): void {
  if (waiting === null) return;
  const breachId = waiting;
  waiting = null;
  show(controller, breachId);
}
