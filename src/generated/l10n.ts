import { Intl as Messages } from './intl';
import { initializeMessages } from './messages_all';
import { canonicalizedLocale, type Locale, localeName } from './locale';

/**
 * The text accessor: one property per text key, each looked up under the current locale and
 * falling back to its Simplified Chinese text. Pages read `S.current`.
 */
export class S {
  private static _current: S | undefined;

  static get current(): S {
    if (!S._current) throw new Error('S.current was read before S.load');
    return S._current;
  }

  /** Prepares the tables for `locale` and makes a new accessor current; completes at once. */
  static load(locale: Locale): Promise<S> {
    const name = canonicalizedLocale(localeName(locale));
    // The tables are in the bundle: the promise has settled when the call returns.
    void initializeMessages(name);
    Messages.defaultLocale = name;
    const instance = new S();
    S._current = instance;
    return Promise.resolve(instance);
  }

  private constructor() {}

  get abbreviation(): string {
    return Messages.message("缩写", 'abbreviation');
  }
  get about_us(): string {
    return Messages.message("关于我们", 'about_us');
  }
  get account(): string {
    return Messages.message("账号", 'account');
  }
  get account_closed(): string {
    return Messages.message("账号已注销", 'account_closed');
  }
  get agree(): string {
    return Messages.message("同意", 'agree');
  }
  get app_name(): string {
    return Messages.message("墨灵助手", 'app_name');
  }
  get back(): string {
    return Messages.message("返回", 'back');
  }
  get backup_documents(): string {
    return Messages.message("备份所有文档", 'backup_documents');
  }
  get bad(): string {
    return Messages.message("不好", 'bad');
  }
  get bind_phone(): string {
    return Messages.message("绑定手机号", 'bind_phone');
  }
  get bind_success(): string {
    return Messages.message("绑定成功", 'bind_success');
  }
  get cancel(): string {
    return Messages.message("取消", 'cancel');
  }
  get cannot_open_url(): string {
    return Messages.message("无法打开该地址", 'cannot_open_url');
  }
  get change_phone(): string {
    return Messages.message("切换手机号", 'change_phone');
  }
  get characters(): string {
    return Messages.message("字", 'characters');
  }
  get check_error(): string {
    return Messages.message("检测失败", 'check_error');
  }
  get clear(): string {
    return Messages.message("清空", 'clear');
  }
  get close(): string {
    return Messages.message("注销", 'close');
  }
  get close_account(): string {
    return Messages.message("注销账号", 'close_account');
  }
  get close_account_error(): string {
    return Messages.message("注销失败", 'close_account_error');
  }
  get complete(): string {
    return Messages.message("完成", 'complete');
  }
  get confirm_close_account(): string {
    return Messages.message("注销后，账号、绑定的手机号和反馈记录将被永久删除", 'confirm_close_account');
  }
  get confirm_delete_all_documents(): string {
    return Messages.message("确定删除所有文档吗？此操作无法撤销", 'confirm_delete_all_documents');
  }
  get confirm_withdraw_consent(): string {
    return Messages.message("撤回后需重新同意隐私政策才能继续使用", 'confirm_withdraw_consent');
  }
  get contact_us(): string {
    return Messages.message("联系我们", 'contact_us');
  }
  get content_too_long(): string {
    return Messages.message("文档最多20000字", 'content_too_long');
  }
  get copy(): string {
    return Messages.message("复制", 'copy');
  }
  get copy_all(): string {
    return Messages.message("复制全文", 'copy_all');
  }
  get copy_success(): string {
    return Messages.message("复制成功", 'copy_success');
  }
  get delete(): string {
    return Messages.message("删除", 'delete');
  }
  get delete_all_documents(): string {
    return Messages.message("删除所有文档", 'delete_all_documents');
  }
  get delete_error(): string {
    return Messages.message("删除失败", 'delete_error');
  }
  get delete_local_documents(): string {
    return Messages.message("一并删除", 'delete_local_documents');
  }
  get deleted(): string {
    return Messages.message("已删除", 'deleted');
  }
  get document_version(): string {
    return Messages.message("版本", 'document_version');
  }
  get edit(): string {
    return Messages.message("编辑", 'edit');
  }
  get error_code(): string {
    return Messages.message("验证码错误", 'error_code');
  }
  get expansion(): string {
    return Messages.message("扩写", 'expansion');
  }
  get export(): string {
    return Messages.message("导出", 'export');
  }
  get export_error(): string {
    return Messages.message("导出失败", 'export_error');
  }
  get feedback(): string {
    return Messages.message("反馈", 'feedback');
  }
  get feedback_error(): string {
    return Messages.message("反馈失败", 'feedback_error');
  }
  get file_history(): string {
    return Messages.message("文档历史", 'file_history');
  }
  get garbled_characters(): string {
    return Messages.message("乱码", 'garbled_characters');
  }
  get generator(): string {
    return Messages.message("生成", 'generator');
  }
  get generator_by_ai(): string {
    return Messages.message("内容由AI生成，仅供参考", 'generator_by_ai');
  }
  get generator_error(): string {
    return Messages.message("生成失败", 'generator_error');
  }
  get generator_quality(): string {
    return Messages.message("生成质量", 'generator_quality');
  }
  get good(): string {
    return Messages.message("好", 'good');
  }
  get harmful_content(): string {
    return Messages.message("内容有害", 'harmful_content');
  }
  get has_bind(): string {
    return Messages.message("已绑定", 'has_bind');
  }
  get hint_input(): string {
    return Messages.message("请输入...", 'hint_input');
  }
  get history_topic(): string {
    return Messages.message("历史命题", 'history_topic');
  }
  get hot_topic(): string {
    return Messages.message("热门主题", 'hot_topic');
  }
  get i_kown(): string {
    return Messages.message("我知道了", 'i_kown');
  }
  get incomplete(): string {
    return Messages.message("不完整", 'incomplete');
  }
  get input_phone(): string {
    return Messages.message("请输入手机号", 'input_phone');
  }
  get input_valid_phone(): string {
    return Messages.message("请输入正确的手机号", 'input_valid_phone');
  }
  get input_verify_code(): string {
    return Messages.message("请输入验证码", 'input_verify_code');
  }
  get insufficient_word(): string {
    return Messages.message("字数错误", 'insufficient_word');
  }
  get keep_local_documents(): string {
    return Messages.message("保留本机文档", 'keep_local_documents');
  }
  get misunderstood(): string {
    return Messages.message("理解错误", 'misunderstood');
  }
  get more(): string {
    return Messages.message("更多", 'more');
  }
  get network_error(): string {
    return Messages.message("网络异常，请稍后再试", 'network_error');
  }
  get next_step(): string {
    return Messages.message("下一步", 'next_step');
  }
  get next_version(): string {
    return Messages.message("下一版本", 'next_version');
  }
  get no_history(): string {
    return Messages.message("没有历史", 'no_history');
  }
  get no_network(): string {
    return Messages.message("连接网络后才能流畅使用，请进行网络连接授权。", 'no_network');
  }
  get open_source_licenses(): string {
    return Messages.message("开源许可", 'open_source_licenses');
  }
  get personal_center(): string {
    return Messages.message("个人中心", 'personal_center');
  }
  get phone_number(): string {
    return Messages.message("手机号", 'phone_number');
  }
  get previous_version(): string {
    return Messages.message("上一版本", 'previous_version');
  }
  get privacy_policy(): string {
    return Messages.message("隐私政策", 'privacy_policy');
  }
  get re_generator(): string {
    return Messages.message("重新生成", 're_generator');
  }
  get re_send_code(): string {
    return Messages.message("重新发送验证码", 're_send_code');
  }
  get read_local_documents(): string {
    return Messages.message("查看本地文档", 'read_local_documents');
  }
  get recent_used(): string {
    return Messages.message("最近使用", 'recent_used');
  }
  get register_bind(): string {
    return Messages.message("注册绑定", 'register_bind');
  }
  get registration_number(): string {
    return Messages.message("备案号", 'registration_number');
  }
  get reject(): string {
    return Messages.message("拒绝", 'reject');
  }
  get request(): string {
    return Messages.message("要求", 'request');
  }
  get request_service(): string {
    return Messages.message("正在请求服务器……", 'request_service');
  }
  get restore_added_one(): string {
    return Messages.message("恢复完成，新增", 'restore_added_one');
  }
  get restore_added_two(): string {
    return Messages.message("篇文档", 'restore_added_two');
  }
  get restore_documents(): string {
    return Messages.message("从备份恢复文档", 'restore_documents');
  }
  get restore_error(): string {
    return Messages.message("恢复失败", 'restore_error');
  }
  get restore_newer_version(): string {
    return Messages.message("备份来自更新的版本，请先升级应用", 'restore_newer_version');
  }
  get restore_not_backup(): string {
    return Messages.message("这不是墨灵助手的备份文件", 'restore_not_backup');
  }
  get restore_skipped_one(): string {
    return Messages.message("，跳过", 'restore_skipped_one');
  }
  get restore_skipped_two(): string {
    return Messages.message("条无法读取的记录", 'restore_skipped_two');
  }
  get restore_too_large(): string {
    return Messages.message("备份文件过大，无法恢复", 'restore_too_large');
  }
  get retry(): string {
    return Messages.message("重试", 'retry');
  }
  get search(): string {
    return Messages.message("搜索", 'search');
  }
  get search_document_empty(): string {
    return Messages.message("没有找到包含这些字词的文档", 'search_document_empty');
  }
  get search_document_hint(): string {
    return Messages.message("搜索文档标题或内容", 'search_document_hint');
  }
  get search_empty_one(): string {
    return Messages.message("没有找到和", 'search_empty_one');
  }
  get search_empty_two(): string {
    return Messages.message("相关的主题", 'search_empty_two');
  }
  get send_code(): string {
    return Messages.message("发送验证码", 'send_code');
  }
  get send_error(): string {
    return Messages.message("发送失败", 'send_error');
  }
  get send_success(): string {
    return Messages.message("发送成功", 'send_success');
  }
  get service_announcement(): string {
    return Messages.message("服务公告", 'service_announcement');
  }
  get set_current_version(): string {
    return Messages.message("设为当前版本", 'set_current_version');
  }
  get slow_speed(): string {
    return Messages.message("速度慢", 'slow_speed');
  }
  get stop_generator(): string {
    return Messages.message("停止生成", 'stop_generator');
  }
  get stop_generator_content(): string {
    return Messages.message("已终止生成", 'stop_generator_content');
  }
  get storage_perm_error(): string {
    return Messages.message("存储权限被拒绝", 'storage_perm_error');
  }
  get tab_freestyle(): string {
    return Messages.message("自由创作", 'tab_freestyle');
  }
  get tab_history(): string {
    return Messages.message("历史", 'tab_history');
  }
  get tab_personal(): string {
    return Messages.message("个人", 'tab_personal');
  }
  get tab_topic(): string {
    return Messages.message("主题", 'tab_topic');
  }
  get tab_workstation(): string {
    return Messages.message("工作台", 'tab_workstation');
  }
  get thanks_for_feedback(): string {
    return Messages.message("感谢反馈", 'thanks_for_feedback');
  }
  get to_look(): string {
    return Messages.message("去查看", 'to_look');
  }
  get to_setting(): string {
    return Messages.message("去设置", 'to_setting');
  }
  get toast_input_content(): string {
    return Messages.message("请输入内容", 'toast_input_content');
  }
  get undo(): string {
    return Messages.message("撤销", 'undo');
  }
  get use_statement(): string {
    return Messages.message("我们将通过 《用户协议》以及《隐私政策》 帮助您了解本软件所提供的服务以及我们搜集、使用、储存和共享您个人信息的情况，并告知您所享有的相关权利及可能须承担的义务。我们非常重视您的隐私，未经您的授权同意，我们不会主动向任何第三方共享您的个人信息。在使用本应用程序前，请阅读并确认一下内容：", 'use_statement');
  }
  get user_policy(): string {
    return Messages.message("用户协议", 'user_policy');
  }
  get verify_code(): string {
    return Messages.message("验证码", 'verify_code');
  }
  get version_number(): string {
    return Messages.message("版本号", 'version_number');
  }
  get wait_to_create(): string {
    return Messages.message("历史等你创造", 'wait_to_create');
  }
  get welcome_to_use(): string {
    return Messages.message("欢迎使用AI墨灵机器人", 'welcome_to_use');
  }
  get withdraw(): string {
    return Messages.message("撤回", 'withdraw');
  }
  get withdraw_consent(): string {
    return Messages.message("撤回隐私同意", 'withdraw_consent');
  }
  get writing(): string {
    return Messages.message("写作", 'writing');
  }
}

/** Every text key, in table order. */
export const textKeys = [
  'abbreviation',
  'about_us',
  'account',
  'account_closed',
  'agree',
  'app_name',
  'back',
  'backup_documents',
  'bad',
  'bind_phone',
  'bind_success',
  'cancel',
  'cannot_open_url',
  'change_phone',
  'characters',
  'check_error',
  'clear',
  'close',
  'close_account',
  'close_account_error',
  'complete',
  'confirm_close_account',
  'confirm_delete_all_documents',
  'confirm_withdraw_consent',
  'contact_us',
  'content_too_long',
  'copy',
  'copy_all',
  'copy_success',
  'delete',
  'delete_all_documents',
  'delete_error',
  'delete_local_documents',
  'deleted',
  'document_version',
  'edit',
  'error_code',
  'expansion',
  'export',
  'export_error',
  'feedback',
  'feedback_error',
  'file_history',
  'garbled_characters',
  'generator',
  'generator_by_ai',
  'generator_error',
  'generator_quality',
  'good',
  'harmful_content',
  'has_bind',
  'hint_input',
  'history_topic',
  'hot_topic',
  'i_kown',
  'incomplete',
  'input_phone',
  'input_valid_phone',
  'input_verify_code',
  'insufficient_word',
  'keep_local_documents',
  'misunderstood',
  'more',
  'network_error',
  'next_step',
  'next_version',
  'no_history',
  'no_network',
  'open_source_licenses',
  'personal_center',
  'phone_number',
  'previous_version',
  'privacy_policy',
  're_generator',
  're_send_code',
  'read_local_documents',
  'recent_used',
  'register_bind',
  'registration_number',
  'reject',
  'request',
  'request_service',
  'restore_added_one',
  'restore_added_two',
  'restore_documents',
  'restore_error',
  'restore_newer_version',
  'restore_not_backup',
  'restore_skipped_one',
  'restore_skipped_two',
  'restore_too_large',
  'retry',
  'search',
  'search_document_empty',
  'search_document_hint',
  'search_empty_one',
  'search_empty_two',
  'send_code',
  'send_error',
  'send_success',
  'service_announcement',
  'set_current_version',
  'slow_speed',
  'stop_generator',
  'stop_generator_content',
  'storage_perm_error',
  'tab_freestyle',
  'tab_history',
  'tab_personal',
  'tab_topic',
  'tab_workstation',
  'thanks_for_feedback',
  'to_look',
  'to_setting',
  'toast_input_content',
  'undo',
  'use_statement',
  'user_policy',
  'verify_code',
  'version_number',
  'wait_to_create',
  'welcome_to_use',
  'withdraw',
  'withdraw_consent',
  'writing',
] as const;

export type TextKey = (typeof textKeys)[number];
