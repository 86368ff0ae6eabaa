// What tells one step from another of the same name: the order it belongs to and the
// product made. Read with the step through its order item.
export const STEP_CONTEXT_SELECT = 'order_items(orders(order_number), products(name_ko, name_vi, name_en))';

type Names = { name_ko?: string | null; name_vi?: string | null; name_en?: string | null };

export type StepContextRow = {
  order_items?: {
    orders?: { order_number?: string | null } | null;
    products?: Names | null;
  } | null;
};

export interface StepContext {
  orderNumber: string;
  product: { ko: string | null; vi: string | null; en: string | null } | null;
}

export function stepContextOf(row: StepContextRow): StepContext {
  const item = row.order_items ?? null;
  const product = item?.products ?? null;
  return {
    orderNumber: item?.orders?.order_number ?? '',
    product: product
      ? { ko: product.name_ko ?? null, vi: product.name_vi ?? null, en: product.name_en ?? null }
      : null,
  };
}

// The context line under the step name: order number and product name in the
// worker's language (else English), whichever of them exist.
export function stepContextLine(context: StepContext, lang: string): string {
  const names = context.product;
  const own = names && (lang === 'ko' || lang === 'vi' || lang === 'en') ? names[lang] : null;
  const product = own ?? names?.en ?? '';
  return [context.orderNumber, product].filter((part) => part !== '').join(' · ');
}
