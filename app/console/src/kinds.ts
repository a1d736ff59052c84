// The kinds of recorded operator actions, as the 操作记录 page names them.
export const actionKinds: Readonly<Record<string, string>> = {
  'operator.add': '添加操作员',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
  'operator.reset': '重置操作员',
  'session.sign-in': '登录',
  'session.enrol': '首次登录绑定',
  'session.sign-out': '退出登录',
  'identity.approve': '实名通过',
  'identity.reject': '实名驳回',
  'withdrawal.pay': '提现打款',
  'withdrawal.refuse': '提现拒绝',
  'account.disable': '禁用账户',
  'account.enable': '启用账户',
  'account.end-sessions': '结束账户登录',
  'account.reset-password': '重置账户密码',
  'wallet.adjust': '钱包调整',
  'message.send': '发送消息',
  'notice.publish': '发布公告',
  'notice.unpublish': '下架公告',
  'agreement.set': '修改协议',
  'config.set': '修改配置',
};

/**
 * A kind with no entry in the table is shown as its own key, so a row never ends up without a
 * label: 'wallet.adjust' reads 钱包调整, while a kind missing above, say 'wallet.other', reads
 * 'wallet.other'.
 */
export const kindLabel = (kind: string) => actionKinds[kind] ?? kind;
