import type { ReadProblemJson, StorageFaultReason, StoreNoticeJson } from '../bridge/parts.ts';
import type { TemplateFileProblem } from '../models/template-file.ts';
import { tr, trFormat, trMessage } from './tr.ts';

/**
 * The words for what can go wrong with the store, the start-up and a template file, in the
 * current language. Both the process (for refusals it answers) and the page (for banners and
 * notices it draws) word them here, from codes, so that no raw SQLite or system text reaches a
 * director's screen.
 */

const faultReasons: Record<StorageFaultReason, string> = {
  disk_full: '磁盘已满',
  read_only: '文件夹或文件为只读',
  locked: '文件被其他程序锁定',
  damaged: '文件已损坏',
  io: '文件无法读写',
};

/** The reason a save failed, in the current language. */
export function faultReasonText(reason: StorageFaultReason): string {
  return tr(faultReasons[reason]);
}

/** The banner of a store that does not take writes now. */
export function storageBannerText(reason: StorageFaultReason, file: string): string {
  return trFormat('无法保存赛事数据：{0}。文件：{1}。计时照常进行，存储恢复后会自动补存。', [
    faultReasonText(reason),
    file,
  ]);
}

/** A refusal of an operation whose save could not be made. */
export function storageRefusalText(reason: StorageFaultReason, file: string): string {
  return trFormat('无法保存：{0}（{1}）', [faultReasonText(reason), file]);
}

/** A start refused because its first save could not be made. */
export function startRefusalText(reason: StorageFaultReason, file: string): string {
  return trFormat('无法开始赛事：{0}（{1}）', [faultReasonText(reason), file]);
}

/** The store could not be opened at start-up. */
export function startupErrorText(reason: StorageFaultReason | null, file: string): string {
  return reason === null
    ? trFormat('无法打开赛事数据文件 {0}', [file])
    : trFormat('无法打开赛事数据文件 {0}：{1}', [file, faultReasonText(reason)]);
}

const tableNames: Record<'templates' | 'sessions' | 'clock_positions', string> = {
  templates: '比赛模板',
  sessions: '赛事记录',
  clock_positions: '计时位置',
};

/** What is wrong with an unreadable row, in the current language. */
export function readProblemText(problem: ReadProblemJson): string {
  const field = problem.field ?? '';
  switch (problem.code) {
    case 'missing':
      return trFormat('{0} 缺失', [field]);
    case 'expected_integer':
      return trFormat('{0} 应为整数', [field]);
    case 'expected_text':
      return trFormat('{0} 应为文本', [field]);
    case 'expected_boolean':
      return trFormat('{0} 应为是或否', [field]);
    case 'expected_json':
    case 'expected_array':
    case 'expected_object':
      return trFormat('{0} 格式错误', [field]);
    case 'bad_date':
      return tr('日期时间无法读取');
    case 'out_of_range':
      return field === '' ? tr('数值超出范围') : trFormat('{0} 超出范围', [field]);
    case 'damaged_page':
      return tr('所在的数据页已损坏');
    default:
      return tr('内容无法读取');
  }
}

/** One notice of the store, in the current language. */
export function storeNoticeText(notice: StoreNoticeJson): string {
  switch (notice.kind) {
    case 'unreadable_row':
      return trFormat('{0}中有一条记录无法读取，已跳过并原样保留：{1}（{2}）', [
        tr(tableNames[notice.table]),
        notice.id ?? '--',
        readProblemText(notice.problem),
      ]);
    case 'damaged_file':
      return notice.readOnly
        ? trFormat('数据文件 {0} 已损坏，只能读取，任何更改都不会保存。请下载备份保留一份副本。', [
            notice.file,
          ])
        : trFormat('数据文件 {0} 有损坏的部分，其中的记录已跳过。请下载备份保留一份副本。', [
            notice.file,
          ]);
    case 'read_only_folder':
      return trFormat('数据文件夹为只读：{0} 只能读取，任何更改都不会保存。', [notice.file]);
  }
}

/** Whether a notice should offer the backup download. */
export function noticeOffersBackup(notice: StoreNoticeJson): boolean {
  return notice.kind !== 'unreadable_row' || notice.problem.code === 'damaged_page';
}

/** How many tournaments came back at start-up. */
export function recoveredText(count: number): string {
  return trFormat('已恢复 {0} 场未结束的赛事，计时已按实际时间继续', [count]);
}

/** A template file refused: the field at fault and what is wrong with it. */
export function templateFileErrorText(
  field: string,
  problem: TemplateFileProblem,
  detail?: string,
): string {
  const at = field === '' ? tr('文件') : field;
  let what: string;
  switch (problem) {
    case 'not_json':
      what = tr('不是有效的 JSON');
      break;
    case 'too_large':
      what = tr('文件过大');
      break;
    case 'missing':
      what = tr('缺少此项');
      break;
    case 'unknown_field':
      what = tr('不认识的字段');
      break;
    case 'expected_object':
      what = tr('应为对象');
      break;
    case 'expected_array':
      what = tr('应为列表');
      break;
    case 'expected_text':
      what = tr('应为文本');
      break;
    case 'expected_integer':
      what = tr('应为整数');
      break;
    case 'expected_boolean':
      what = tr('应为 true 或 false');
      break;
    case 'expected_text_or_null':
      what = tr('应为文本或 null');
      break;
    case 'not_negative':
      what = tr('不能为负数');
      break;
    case 'empty':
      what = tr('不能为空');
      break;
    case 'too_long':
      what = tr('过长');
      break;
    case 'too_many':
      what = trFormat('最多 {0} 项', [detail ?? '']);
      break;
    case 'duplicate_id':
      what = tr('与前面的模板 id 重复');
      break;
    case 'bad_date':
      what = trFormat('不是可用的日期时间：{0}', [detail ?? '']);
      break;
    case 'wrong_format':
      what = tr('不是 Orvane 模板文件');
      break;
    case 'wrong_version':
      what = trFormat('不支持的版本：{0}', [detail ?? '']);
      break;
    case 'breaks_rule':
      // The rule's own refusal, filled in Chinese by whoever read the file.
      what = trMessage(detail ?? '');
      break;
  }
  return trFormat('模板文件有误，未导入任何内容：{0}：{1}', [at, what]);
}
