/** Names and colours the pages share. */

export const STATUS_COLOR: Record<number, string> = {
  3: 'default',
  4: 'processing',
  5: 'warning',
  6: 'cyan',
  7: 'error',
  8: 'success',
};

export const ROLE_NAME: Record<string, string> = { admin: '管理员', reviewer: '审核员' };

export const APPLICANT_ROLE: Record<number, string> = { 1: '个体户', 2: '公司法人', 3: '职员', 4: '其他' };

/**
 * The keys are the ORDER_STATES of the console contract; a state added there needs an entry here.
 */
export const ORDER_STATE: Record<string, { name: string; color: string }> = {
  paid: { name: '已支付', color: 'success' },
  unpaid: { name: '未支付', color: 'default' },
  closed: { name: '已关闭', color: 'default' },
  refunded: { name: '已退款', color: 'warning' },
};

export const ACTION_NAME: Record<string, string> = {
  sign_in: '登录',
  lock_operator: '账号锁定',
  approve: '通过',
  refuse: '拒绝',
  more: '要求补充资料',
  exposure: '设置曝光指数',
  reveal_id: '查看身份证号',
  refund: '标记退款',
  disable_user: '停用用户',
  enable_user: '启用用户',
  add_operator: '添加操作员',
  disable_operator: '停用操作员',
  enable_operator: '启用操作员',
  reset_password: '重置密码',
};

/** Reasons an operator picks most often when refusing a map. */
export const COMMON_REASONS = [
  '门脸照片不清晰或与店铺名称不符',
  '营业执照信息与店铺名称不一致',
  '店铺位置与填写的地址不符',
  '身份证照片不清晰或不完整',
  '所属行业选择有误',
];

/** A log entry's before/after text, readable: a stored map change shows as "百度地图 待审核". */
export function changeText(value: string | null, statusNames: Record<string, string>): string {
  if (value === null) return '—';
  try {
    const v = JSON.parse(value) as { map?: string; status?: number; overall?: number; reason?: string };
    // Plain text can be valid JSON too: "12" parses to a number, on which `in` would throw. Such
    // values, and objects without a status, fall through to the raw text.
    if (v && typeof v === 'object' && 'status' in v) {
      // A status without a name shows as its number: map "百度地图" with status 4 reads "百度地图 4" when
      // statusNames has no "4".
      const parts = [`${v.map ?? ''} ${statusNames[String(v.status)] ?? v.status}`];
      // Compared with undefined, not tested for truth, so that an overall status of 0 still shows;
      // an empty reason is left out.
      if (v.overall !== undefined) parts.push(`整体 ${statusNames[String(v.overall)] ?? v.overall}`);
      if (v.reason) parts.push(`原因：${v.reason}`);
      return parts.join('；');
    }
  } catch {
    // plain text
  }
  return value;
}
