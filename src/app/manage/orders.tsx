/*
 * Draws the orders screen, loaded lazily from the manage console's module.
 */
import { lazyScreen } from '@/widgets/lazy-screen';

const OrdersScreen = lazyScreen(() => import('@/screens/manage/manage-console').then((m) => m.OrdersScreen));

export default function ManageOrdersRoute() {
  return <OrdersScreen />;
}
