// One word per concept in each language, as the catalogues use it: a text that names the
// concept (`keys`) carries its word, and no text uses a word set aside for it (`avoid`).
// A test holds both catalogues to this list; a reviewer changes a word here and there.
export type Lang = 'ko' | 'vi' | 'en';

export interface Term {
  concept: string;
  words: Readonly<Partial<Record<Lang, string>>>;
  keys: readonly string[];
  avoid?: Readonly<Partial<Record<Lang, readonly string[]>>>;
}

export const TERMS: readonly Term[] = [
  {
    concept: 'a production step',
    words: { ko: '공정', vi: 'công đoạn', en: 'step' },
    keys: ['tasks_prev_required', 'manage_assigned_done', 'process_locked', 'manage_floor_empty'],
    avoid: { vi: ['bước'] },
  },
  {
    concept: 'a step not started yet',
    words: { ko: '대기', vi: 'Chờ làm', en: 'Waiting' },
    keys: ['status_waiting', 'manage_status_waiting'],
    avoid: { vi: ['Chờ bắt đầu'] },
  },
  {
    concept: 'a step in progress',
    words: { ko: '진행 중', vi: 'Đang làm', en: 'In progress' },
    keys: ['tasks_update', 'manage_status_in_progress'],
  },
  {
    concept: 'a step completed',
    words: { ko: '완료', vi: 'Hoàn thành', en: 'Complete' },
    keys: ['tasks_complete', 'manage_status_completed'],
  },
  {
    concept: 'a defect of the product',
    words: { ko: '불량', vi: 'hàng lỗi', en: 'defect' },
    keys: ['defect_title', 'defect_submitted', 'manage_tab_defects', 'manage_defects_empty'],
  },
  {
    concept: 'receiving material into stock',
    words: { ko: '입고', vi: 'nhập kho', en: 'receive' },
    keys: ['scan_receive', 'scan_success', 'scan_received'],
    avoid: { vi: ['nhận hàng'] },
  },
  {
    concept: 'pressing a control',
    words: { ko: '누르', vi: 'bấm', en: 'tap' },
    keys: ['scan_camera_refused', 'scan_camera_failed'],
    avoid: { vi: ['chạm', 'nhấn'] },
  },
  {
    concept: 'giving a step to a worker',
    words: { ko: '배정', vi: 'giao', en: 'assign' },
    keys: ['manage_assign', 'manage_confirm_assign', 'manage_assigned_done'],
    avoid: { vi: ['gán'] },
  },
  {
    concept: 'a worker',
    words: { ko: '작업자', vi: 'công nhân', en: 'worker' },
    keys: ['manage_filter_worker', 'manage_approvals_empty', 'role_worker', 'manage_other_factory_worker'],
    avoid: { vi: ['nhân viên', 'người lao động'] },
  },
  {
    concept: 'a manager',
    words: { ko: '관리자', vi: 'quản lý', en: 'manager' },
    keys: ['write_not_approved', 'scan_no_factory', 'role_manager'],
    avoid: { ko: ['매니저'] },
  },
  {
    concept: 'a material',
    words: { ko: '자재', vi: 'vật tư', en: 'material' },
    keys: ['scan_material', 'scan_not_found', 'manage_material'],
    avoid: { vi: ['nguyên liệu'] },
  },
  {
    concept: 'a factory',
    words: { ko: '공장', vi: 'nhà máy', en: 'factory' },
    keys: ['register_select_factory', 'scan_no_factory', 'manage_other_factory_worker'],
    avoid: { vi: ['xí nghiệp'] },
  },
  {
    concept: 'approving an account',
    words: { ko: '승인', vi: 'duyệt', en: 'approv' },
    keys: ['manage_approve', 'pending_title', 'manage_approved_done'],
  },
  {
    concept: 'a photo',
    words: { ko: '사진', vi: 'ảnh', en: 'photo' },
    keys: ['progress_photo_required', 'manage_photo', 'progress_take_photo'],
  },
  {
    concept: 'signing in',
    words: { ko: '로그인', vi: 'đăng nhập' },
    keys: ['session_ended', 'auth_unreachable', 'register_confirm_email'],
  },
];

// One way to ask in each language: Korean asks with -해 주세요 (never a bare -세요),
// Vietnamese with "Vui lòng" (never "Hãy").
export const REQUEST_FORMS: Readonly<Partial<Record<Lang, { use: string; avoid: RegExp }>>> = {
  ko: { use: '주세요', avoid: /(?<!주)세요/ },
  vi: { use: 'Vui lòng', avoid: /\bHãy\b|\bhãy\b/ },
};
