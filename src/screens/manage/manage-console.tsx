// The manager console: every console route loads its screens from this one module, which
// runs only when a console route is first drawn.
export { ApprovalsScreen } from './approvals-screen';
export { DefectsScreen } from './defects-screen';
export { FloorScreen } from './floor-screen';
export { ManageShell } from './manage-shell';
export { MaterialsScreen } from './materials-screen';
export { OrdersScreen } from './orders-screen';
export { ProductsScreen } from './products-screen';
export { ReportsScreen } from './reports-screen';
export { StockScreen } from './stock-screen';
export { WorkersScreen } from './workers-screen';
