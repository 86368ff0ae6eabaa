/*
 * Draws the stock screen, importing the same module as its sibling routes.
 */
import { lazyScreen } from '@/widgets/lazy-screen';

const StockScreen = lazyScreen(() => import('@/screens/manage/manage-console').then((m) => m.StockScreen));

export default function ManageStockRoute() {
  return <StockScreen />;
}
