/*
 * Draws the products screen, loaded lazily from the manage console's module.
 */
import { lazyScreen } from '@/widgets/lazy-screen';

const ProductsScreen = lazyScreen(() =>
  import('@/screens/manage/manage-console').then((m) => m.ProductsScreen),
);

export default function ManageProductsRoute() {
  return <ProductsScreen />;
}
