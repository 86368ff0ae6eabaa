-- Demo data for a newcomer: factories, a manager for each factory, six workers
-- (three approved, three pending), orders due from two days ago to ten days ahead, their steps
-- spread over the workers, products, materials, some stock and a defect report per factory.
--
-- Runs on every start of the local backend (and on `supabase db reset`), so
-- every row has a fixed id: reference data is upserted, while steps, stock and
-- profiles are only inserted when missing, so progress made in the app stays.
-- Due dates are refreshed to stay relative to the current date.
--
-- The release-info object app-releases/worker-app/latest.json comes from
-- supabase/seed-storage/ (the local backend stores it on start, the CLI via
-- config.toml); on a hosted project upload it by hand, e.g. in the dashboard.
--
-- Demo logins are listed in supabase/demo-accounts.json and the README.

-- Factory names in the three languages; `name` is the one they were made with.
insert into public.organizations as o (id, name, name_ko, name_vi, name_en, type, is_active) values
  ('00000000-0000-4000-8001-000000000001', 'Vorn Busan Factory', 'Vorn 부산 공장', 'Nhà máy Vorn Busan', 'Vorn Busan Factory', 'factory', true),
  ('00000000-0000-4000-8001-000000000002', 'Vorn Hanoi Factory', 'Vorn 하노이 공장', 'Nhà máy Vorn Hà Nội', 'Vorn Hanoi Factory', 'factory', true),
  ('00000000-0000-4000-8001-000000000003', 'Vorn Headquarters', 'Vorn 본사', 'Trụ sở Vorn', 'Vorn Headquarters', 'headquarters', true),
  ('00000000-0000-4000-8001-000000000004', 'Vorn Incheon Factory (closed)', 'Vorn 인천 공장 (폐쇄)', 'Nhà máy Vorn Incheon (đã đóng)', 'Vorn Incheon Factory (closed)', 'factory', false)
on conflict (id) do update
  set name = excluded.name, type = excluded.type, is_active = excluded.is_active,
      -- The names go only to a factory that has none yet (a database seeded before they
      -- existed): names its managers gave it stay.
      name_ko = case when o.name_ko is null and o.name_vi is null and o.name_en is null
                     then excluded.name_ko else o.name_ko end,
      name_vi = case when o.name_ko is null and o.name_vi is null and o.name_en is null
                     then excluded.name_vi else o.name_vi end,
      name_en = case when o.name_ko is null and o.name_vi is null and o.name_en is null
                     then excluded.name_en else o.name_en end;

-- Each site counts its days from its own midnight (the console's reports).
update public.organizations set time_zone = 'Asia/Seoul'
 where id in ('00000000-0000-4000-8001-000000000001', '00000000-0000-4000-8001-000000000003',
              '00000000-0000-4000-8001-000000000004');
update public.organizations set time_zone = 'Asia/Ho_Chi_Minh'
 where id = '00000000-0000-4000-8001-000000000002';

insert into auth.users (
  instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
  confirmation_token, recovery_token, email_change_token_new, email_change
)
select
  '00000000-0000-0000-0000-000000000000', u.id, 'authenticated', 'authenticated', u.email,
  extensions.crypt('demo1234', extensions.gen_salt('bf', 10)), now(),
  '{"provider":"email","providers":["email"]}'::jsonb, '{}'::jsonb, now(), now(),
  '', '', '', ''
from (values
  ('00000000-0000-4000-8002-000000000001'::uuid, 'worker.ko@vorn.local'),
  ('00000000-0000-4000-8002-000000000002'::uuid, 'worker.vi@vorn.local'),
  ('00000000-0000-4000-8002-000000000003'::uuid, 'worker.en@vorn.local'),
  ('00000000-0000-4000-8002-000000000004'::uuid, 'worker.pending@vorn.local'),
  ('00000000-0000-4000-8002-000000000005'::uuid, 'manager.ko@vorn.local'),
  ('00000000-0000-4000-8002-000000000006'::uuid, 'manager.vi@vorn.local'),
  ('00000000-0000-4000-8002-000000000007'::uuid, 'worker.new.ko@vorn.local'),
  ('00000000-0000-4000-8002-000000000008'::uuid, 'worker.new.vi@vorn.local')
) as u (id, email)
where not exists (select 1 from auth.users x where x.id = u.id);

-- Data made by an older seed hashed the demo password at a cost of 6; bring it to GoTrue's 10.
update auth.users
   set encrypted_password = extensions.crypt('demo1234', extensions.gen_salt('bf', 10))
 where id in ('00000000-0000-4000-8002-000000000001', '00000000-0000-4000-8002-000000000002',
              '00000000-0000-4000-8002-000000000003', '00000000-0000-4000-8002-000000000004',
              '00000000-0000-4000-8002-000000000005', '00000000-0000-4000-8002-000000000006',
              '00000000-0000-4000-8002-000000000007', '00000000-0000-4000-8002-000000000008')
   and encrypted_password like '$2_$06$%'
   and encrypted_password = extensions.crypt('demo1234', encrypted_password);

-- Hosted projects also keep an identity per e-mail user; the local backend
-- has no identities table and skips this.
do $$
begin
  if to_regclass('auth.identities') is not null then
    execute $sql$
      insert into auth.identities (id, provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
      select u.id, u.id::text, u.id,
             jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true),
             'email', now(), now(), now()
        from auth.users u
       where u.id in ('00000000-0000-4000-8002-000000000001', '00000000-0000-4000-8002-000000000002',
                      '00000000-0000-4000-8002-000000000003', '00000000-0000-4000-8002-000000000004',
                      '00000000-0000-4000-8002-000000000005', '00000000-0000-4000-8002-000000000006',
                      '00000000-0000-4000-8002-000000000007', '00000000-0000-4000-8002-000000000008')
         and not exists (select 1 from auth.identities i where i.user_id = u.id and i.provider = 'email')
    $sql$;
  end if;
end;
$$;

insert into public.profiles (id, email, name, role, org_id, lang, status) values
  ('00000000-0000-4000-8002-000000000001', 'worker.ko@vorn.local', '김민준', 'worker',
   '00000000-0000-4000-8001-000000000001', 'ko', 'approved'),
  ('00000000-0000-4000-8002-000000000002', 'worker.vi@vorn.local', 'Nguyễn Thị Lan', 'worker',
   '00000000-0000-4000-8001-000000000002', 'vi', 'approved'),
  ('00000000-0000-4000-8002-000000000003', 'worker.en@vorn.local', 'Alex Morgan', 'worker',
   '00000000-0000-4000-8001-000000000001', 'en', 'approved'),
  ('00000000-0000-4000-8002-000000000004', 'worker.pending@vorn.local', 'Trần Văn Minh', 'worker',
   '00000000-0000-4000-8001-000000000002', 'vi', 'pending'),
  ('00000000-0000-4000-8002-000000000005', 'manager.ko@vorn.local', '박서연', 'manager',
   '00000000-0000-4000-8001-000000000001', 'ko', 'approved'),
  ('00000000-0000-4000-8002-000000000006', 'manager.vi@vorn.local', 'Phạm Quốc Huy', 'manager',
   '00000000-0000-4000-8001-000000000002', 'vi', 'approved'),
  ('00000000-0000-4000-8002-000000000007', 'worker.new.ko@vorn.local', '이도윤', 'worker',
   '00000000-0000-4000-8001-000000000001', 'ko', 'pending'),
  ('00000000-0000-4000-8002-000000000008', 'worker.new.vi@vorn.local', 'Lê Thu Hà', 'worker',
   '00000000-0000-4000-8001-000000000002', 'vi', 'pending')
on conflict (id) do nothing;

-- Every name in the three languages (a missing one would show the English name).
-- Codes are what the planning system's export names them by (see demo/orders-import.csv);
-- each routing is kept by one factory's managers. The shelf has no routing yet, so an
-- order for it is refused until one is added.
insert into public.products (id, code, name_ko, name_vi, name_en, factory_id) values
  ('00000000-0000-4000-8003-000000000001', 'TUMBLER-500', '스테인리스 텀블러 500ml', 'Bình giữ nhiệt inox 500 ml', 'Stainless Tumbler 500ml',
   '00000000-0000-4000-8001-000000000001'),
  ('00000000-0000-4000-8003-000000000002', 'FRAME-AL', '알루미늄 프레임', 'Khung nhôm', 'Aluminium Frame',
   '00000000-0000-4000-8001-000000000001'),
  ('00000000-0000-4000-8003-000000000003', 'BOX-GIFT', '종이 선물 상자', 'Hộp quà carton', 'Carton Gift Box',
   '00000000-0000-4000-8001-000000000002'),
  ('00000000-0000-4000-8003-000000000004', 'GLASS-CONT', '유리 밀폐용기', 'Hộp thủy tinh kín hơi', 'Glass Storage Container',
   '00000000-0000-4000-8001-000000000002'),
  ('00000000-0000-4000-8003-000000000005', 'SHELF-ST', '스틸 선반', 'Kệ thép', 'Steel Shelf',
   '00000000-0000-4000-8001-000000000001')
on conflict (id) do update
  set code = excluded.code, name_ko = excluded.name_ko, name_vi = excluded.name_vi,
      name_en = excluded.name_en, factory_id = excluded.factory_id;

-- Routings, written only for a product that has none: one edited in the app stays.
insert into public.product_steps (product_id, step_order, step_name_ko, step_name_vi, step_name_en)
select s.product_id, s.step_order, s.ko, s.vi, s.en
from (values
  ('00000000-0000-4000-8003-000000000001'::uuid, 1, '절단', 'Cắt', 'Cutting'),
  ('00000000-0000-4000-8003-000000000001', 2, '용접', 'Hàn', 'Welding'),
  ('00000000-0000-4000-8003-000000000001', 3, '연마', 'Đánh bóng', 'Polishing'),
  ('00000000-0000-4000-8003-000000000001', 4, '포장', 'Đóng gói', 'Packing'),
  ('00000000-0000-4000-8003-000000000002', 1, '절단', 'Cắt', 'Cutting'),
  ('00000000-0000-4000-8003-000000000002', 2, '절곡', 'Uốn', 'Bending'),
  ('00000000-0000-4000-8003-000000000002', 3, '용접', 'Hàn', 'Welding'),
  ('00000000-0000-4000-8003-000000000002', 4, '검사', 'Kiểm tra', 'Inspection'),
  ('00000000-0000-4000-8003-000000000002', 5, '포장', 'Đóng gói', 'Packing'),
  ('00000000-0000-4000-8003-000000000003', 1, '인쇄', 'In', 'Printing'),
  ('00000000-0000-4000-8003-000000000003', 2, '접기', 'Gấp', 'Folding'),
  ('00000000-0000-4000-8003-000000000003', 3, '포장', 'Đóng gói', 'Packing'),
  ('00000000-0000-4000-8003-000000000004', 1, '성형', 'Ép khuôn', 'Moulding'),
  ('00000000-0000-4000-8003-000000000004', 2, '버 제거', 'Cắt bavia', 'Deburring'),
  ('00000000-0000-4000-8003-000000000004', 3, '검사', 'Kiểm tra', 'Inspection'),
  ('00000000-0000-4000-8003-000000000004', 4, '포장', 'Đóng gói', 'Packing')
) as s (product_id, step_order, ko, vi, en)
where not exists (select 1 from public.product_steps x where x.product_id = s.product_id);

-- Databases seeded before the gift box's folding step had its Korean name get it; a
-- name given in the app stays.
update public.product_steps set step_name_ko = '접기'
 where product_id = '00000000-0000-4000-8003-000000000003' and step_order = 2
   and step_name_ko is null and step_name_en = 'Folding';

-- Busan makes the first three orders, Hanoi the other two; each manager also sees the
-- steps of the other factory's orders assigned to their own workers.
insert into public.orders (id, order_number, factory_due_date, factory_id) values
  ('00000000-0000-4000-8004-000000000001', 'PO-1001', current_date - 2, '00000000-0000-4000-8001-000000000001'),
  ('00000000-0000-4000-8004-000000000002', 'PO-1002', current_date, '00000000-0000-4000-8001-000000000001'),
  ('00000000-0000-4000-8004-000000000003', 'PO-1003', current_date + 3, '00000000-0000-4000-8001-000000000001'),
  ('00000000-0000-4000-8004-000000000004', 'PO-1004', current_date + 10, '00000000-0000-4000-8001-000000000002'),
  ('00000000-0000-4000-8004-000000000005', 'PO-1005', null, '00000000-0000-4000-8001-000000000002')
on conflict (id) do update
  set order_number = excluded.order_number, factory_due_date = excluded.factory_due_date,
      factory_id = excluded.factory_id;

-- The item without a product has no quantity either, as items made before quantities.
insert into public.order_items (id, order_id, product_id, quantity) values
  ('00000000-0000-4000-8005-000000000001', '00000000-0000-4000-8004-000000000001', '00000000-0000-4000-8003-000000000001', 200),
  ('00000000-0000-4000-8005-000000000002', '00000000-0000-4000-8004-000000000002', '00000000-0000-4000-8003-000000000002', 20),
  ('00000000-0000-4000-8005-000000000003', '00000000-0000-4000-8004-000000000003', '00000000-0000-4000-8003-000000000003', 500),
  ('00000000-0000-4000-8005-000000000004', '00000000-0000-4000-8004-000000000004', '00000000-0000-4000-8003-000000000004', 120),
  ('00000000-0000-4000-8005-000000000005', '00000000-0000-4000-8004-000000000005', null, null),
  ('00000000-0000-4000-8005-000000000006', '00000000-0000-4000-8004-000000000001', '00000000-0000-4000-8003-000000000004', 60),
  ('00000000-0000-4000-8005-000000000007', '00000000-0000-4000-8004-000000000002', '00000000-0000-4000-8003-000000000001', 150)
on conflict (id) do update
  set order_id = excluded.order_id, product_id = excluded.product_id, quantity = excluded.quantity;

-- Steps: process id ...8006-0000000000<item><step>. Workers: 1 ko, 2 vi, 3 en. The
-- stored name is in the assignee's language, as steps made before routings have it;
-- the three names are those of the routing, so the console reads in its own language.
-- The English worker's Today list holds an overdue order item with a step in
-- progress, a step blocked by a colleague's step in progress (item 2), a
-- startable first step (item 3), and blocked later steps.
insert into public.processes (id, order_item_id, step_name, step_name_ko, step_name_vi, step_name_en, step_order,
                              status, progress_pct, assigned_to)
select p.id, p.order_item_id, p.step_name, p.ko, p.vi, p.en, p.step_order, p.status,
       case p.status when 'completed' then 100 else 0 end, p.assigned_to
from (values
  ('00000000-0000-4000-8006-000000000011'::uuid, '00000000-0000-4000-8005-000000000001'::uuid, 'Cutting', '절단', 'Cắt', 'Cutting', 1, 'in_progress', '00000000-0000-4000-8002-000000000003'::uuid),
  ('00000000-0000-4000-8006-000000000012', '00000000-0000-4000-8005-000000000001', '용접', '용접', 'Hàn', 'Welding', 2, 'waiting', '00000000-0000-4000-8002-000000000001'),
  ('00000000-0000-4000-8006-000000000013', '00000000-0000-4000-8005-000000000001', 'Đánh bóng', '연마', 'Đánh bóng', 'Polishing', 3, 'waiting', '00000000-0000-4000-8002-000000000002'),
  ('00000000-0000-4000-8006-000000000014', '00000000-0000-4000-8005-000000000001', 'Packing', '포장', 'Đóng gói', 'Packing', 4, 'waiting', '00000000-0000-4000-8002-000000000003'),
  ('00000000-0000-4000-8006-000000000021', '00000000-0000-4000-8005-000000000002', '절단', '절단', 'Cắt', 'Cutting', 1, 'in_progress', '00000000-0000-4000-8002-000000000001'),
  ('00000000-0000-4000-8006-000000000022', '00000000-0000-4000-8005-000000000002', 'Bending', '절곡', 'Uốn', 'Bending', 2, 'waiting', '00000000-0000-4000-8002-000000000003'),
  ('00000000-0000-4000-8006-000000000023', '00000000-0000-4000-8005-000000000002', 'Kiểm tra', '검사', 'Kiểm tra', 'Inspection', 3, 'waiting', '00000000-0000-4000-8002-000000000002'),
  ('00000000-0000-4000-8006-000000000031', '00000000-0000-4000-8005-000000000003', 'Printing', '인쇄', 'In', 'Printing', 1, 'waiting', '00000000-0000-4000-8002-000000000003'),
  ('00000000-0000-4000-8006-000000000032', '00000000-0000-4000-8005-000000000003', 'Gấp', '접기', 'Gấp', 'Folding', 2, 'waiting', '00000000-0000-4000-8002-000000000002'),
  ('00000000-0000-4000-8006-000000000033', '00000000-0000-4000-8005-000000000003', '포장', '포장', 'Đóng gói', 'Packing', 3, 'waiting', '00000000-0000-4000-8002-000000000001'),
  ('00000000-0000-4000-8006-000000000041', '00000000-0000-4000-8005-000000000004', 'Ép khuôn', '성형', 'Ép khuôn', 'Moulding', 1, 'completed', '00000000-0000-4000-8002-000000000002'),
  ('00000000-0000-4000-8006-000000000042', '00000000-0000-4000-8005-000000000004', 'Cắt bavia', '버 제거', 'Cắt bavia', 'Deburring', 2, 'in_progress', '00000000-0000-4000-8002-000000000002'),
  ('00000000-0000-4000-8006-000000000043', '00000000-0000-4000-8005-000000000004', 'Inspection', '검사', 'Kiểm tra', 'Inspection', 3, 'waiting', '00000000-0000-4000-8002-000000000003'),
  ('00000000-0000-4000-8006-000000000044', '00000000-0000-4000-8005-000000000004', '포장', '포장', 'Đóng gói', 'Packing', 4, 'waiting', '00000000-0000-4000-8002-000000000001'),
  ('00000000-0000-4000-8006-000000000051', '00000000-0000-4000-8005-000000000005', '조립', '조립', 'Lắp ráp', 'Assembly', 1, 'waiting', '00000000-0000-4000-8002-000000000001'),
  ('00000000-0000-4000-8006-000000000052', '00000000-0000-4000-8005-000000000005', 'Testing', '시험', 'Chạy thử', 'Testing', 2, 'waiting', '00000000-0000-4000-8002-000000000003'),
  ('00000000-0000-4000-8006-000000000053', '00000000-0000-4000-8005-000000000005', 'Dán nhãn', '라벨 부착', 'Dán nhãn', 'Labelling', 3, 'waiting', '00000000-0000-4000-8002-000000000002'),
  ('00000000-0000-4000-8006-000000000059', '00000000-0000-4000-8005-000000000005', 'Kiểm tra hàng làm lại', '재작업 검사', 'Kiểm tra hàng làm lại', 'Rework check', null, 'waiting', '00000000-0000-4000-8002-000000000002'),
  ('00000000-0000-4000-8006-000000000061', '00000000-0000-4000-8005-000000000006', 'Trộn', '혼합', 'Trộn', 'Mixing', 1, 'in_progress', '00000000-0000-4000-8002-000000000002'),
  ('00000000-0000-4000-8006-000000000062', '00000000-0000-4000-8005-000000000006', '충전', '충전', 'Chiết rót', 'Filling', 2, 'waiting', '00000000-0000-4000-8002-000000000001'),
  ('00000000-0000-4000-8006-000000000063', '00000000-0000-4000-8005-000000000006', 'Sealing', '밀봉', 'Hàn kín', 'Sealing', 3, 'waiting', '00000000-0000-4000-8002-000000000003'),
  ('00000000-0000-4000-8006-000000000071', '00000000-0000-4000-8005-000000000007', 'Cutting', '절단', 'Cắt', 'Cutting', 1, 'completed', '00000000-0000-4000-8002-000000000003'),
  ('00000000-0000-4000-8006-000000000072', '00000000-0000-4000-8005-000000000007', '연마', '연마', 'Đánh bóng', 'Polishing', 2, 'in_progress', '00000000-0000-4000-8002-000000000001'),
  ('00000000-0000-4000-8006-000000000073', '00000000-0000-4000-8005-000000000007', 'Đóng gói', '포장', 'Đóng gói', 'Packing', 3, 'waiting', '00000000-0000-4000-8002-000000000002')
) as p (id, order_item_id, step_name, ko, vi, en, step_order, status, assigned_to)
on conflict (id) do nothing;

-- Barcodes of several kinds: EAN-13, Code 128 and QR text. Units are stored as codes
-- (sheet, roll, pcs, kg); the app names sheet, roll and pcs in the worker's language.
insert into public.materials (id, material_code, name_ko, name_vi, name_en, unit) values
  ('00000000-0000-4000-8007-000000000001', '8801234567893', 'PET 수지 펠릿', 'Hạt nhựa PET', 'PET Resin Pellets', 'kg'),
  ('00000000-0000-4000-8007-000000000002', 'MAT-STEEL-001', '스테인리스 강판 1.2mm', 'Thép tấm không gỉ 1,2 mm', 'Stainless Steel Sheet 1.2mm', 'sheet'),
  ('00000000-0000-4000-8007-000000000003', 'VORN|MAT|LBL-ROLL-100', '라벨 롤 100m', 'Cuộn nhãn 100 m', 'Label Roll 100m', 'roll'),
  ('00000000-0000-4000-8007-000000000004', '8934567890120', '골판지 상자', 'Thùng carton', 'Corrugated Box', null),
  ('00000000-0000-4000-8007-000000000005', 'MAT-SCREW-M4', 'M4 나사', 'Vít M4', 'M4 Screw', 'pcs')
on conflict (id) do update
  set material_code = excluded.material_code, name_ko = excluded.name_ko, name_vi = excluded.name_vi,
      name_en = excluded.name_en, unit = excluded.unit;

-- Stock rows start at 0; the receipts below bring them up (by trigger). Written to the rows
-- themselves: the inventory view cannot skip a row that is already there.
insert into private.stock_rows (id, material_id, factory_id) values
  ('00000000-0000-4000-8008-000000000001', '00000000-0000-4000-8007-000000000002', '00000000-0000-4000-8001-000000000001'),
  ('00000000-0000-4000-8008-000000000002', '00000000-0000-4000-8007-000000000001', '00000000-0000-4000-8001-000000000002')
on conflict do nothing;

insert into public.inventory_transactions (id, inventory_id, transaction_type, quantity, created_by) values
  ('00000000-0000-4000-8009-000000000001', '00000000-0000-4000-8008-000000000001', 'in', 120, '00000000-0000-4000-8002-000000000001'),
  ('00000000-0000-4000-8009-000000000002', '00000000-0000-4000-8008-000000000001', 'in', 30, '00000000-0000-4000-8002-000000000003'),
  ('00000000-0000-4000-8009-000000000003', '00000000-0000-4000-8008-000000000002', 'in', 500, '00000000-0000-4000-8002-000000000002')
on conflict (id) do nothing;

-- A defect report at each factory, so the Defects page has rows. Their time is refreshed like
-- the due dates, so they stay in the page's first window ("This week").
insert into public.defect_records (id, process_id, defect_type, defect_qty, severity, media_urls, description, reported_by, created_at) values
  ('00000000-0000-4000-800a-000000000001', '00000000-0000-4000-8006-000000000072', 'appearance', 3, 'major', '[]',
   '연마 후 표면 긁힘', '00000000-0000-4000-8002-000000000001', now() - interval '3 hours'),
  ('00000000-0000-4000-800a-000000000002', '00000000-0000-4000-8006-000000000042', 'weight', 1, 'minor', '[]',
   'Thiếu 20 g so với mẫu', '00000000-0000-4000-8002-000000000002', now() - interval '5 hours')
on conflict (id) do update set created_at = excluded.created_at;
