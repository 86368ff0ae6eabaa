import { type LeftChange, settleLeftChanges } from './console-writes';
import { approvalNow } from './manager-approvals';
import { stepNow } from './manager-floor';
import { factoryNamesNow } from './manager-factory';
import { dueDateNow } from './manager-orders';

// The console's changes left without an outcome by a reload or a closed page, each
// looked up once: the ones that landed are told to the manager.
export function settleLeftConsoleChanges(): Promise<LeftChange[]> {
  return settleLeftChanges((target, client) =>
    target.kind === 'approval'
      ? approvalNow(client, target)
      : target.kind === 'due_date'
        ? dueDateNow(client, target)
        : target.kind === 'factory_names'
          ? factoryNamesNow(client, target)
          : stepNow(client, target),
  );
}
