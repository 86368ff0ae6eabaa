// The manager console, one bundle part on the web: every console route loads this one
// module, so nothing of the console is shared with (and loaded by) the worker's start.
export { ApprovalsScreen } from './approvals-screen';
export { DefectsScreen } from './defects-screen';
export { FloorScreen } from './floor-screen';
export { ManageShell } from './manage-shell';
export { StockScreen } from './stock-screen';
