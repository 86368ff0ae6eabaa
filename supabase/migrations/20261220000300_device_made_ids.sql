-- Receipts, stock rows and defect reports carry an id made on the phone, kept
-- while the same attempt is retried: a retry after a lost answer then meets the
-- row already stored (a primary-key conflict) instead of recording it twice.
grant insert (id) on public.defect_records to authenticated;
grant insert (id) on public.inventory_transactions to authenticated;
grant insert (id) on public.inventory to authenticated;
