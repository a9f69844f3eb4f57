import { S } from '../generated/l10n';
import { FocusNode, TextEditingController } from '../components/text_field_state';
import { LoadingDialog } from '../utils/loading';
import { appNavigation, type Navigation } from '../utils/navigation';
import { Request, type BackendReply } from '../utils/request';
import { FToastSingleton } from '../utils/toast_util';
import { PageState } from './page_state';

/**
 * The numbers the binding takes: a mainland China mobile number, a Hong Kong, a Macau or a Taiwan
 * mobile number, each with an optional international prefix (the 11-character field leaves no
 * room for one in practice).
 */
export const phonePattern =
  /^(?:(?:\+|00)86)?1[3-9]\d{9}$|^(?:(?:\+|00)852)?(?:\s)?[569]\d{3}(?:\s)?\d{4}$|^(?:(?:\+|00)853)?(?:\s)?6\d{3}(?:\s)?\d{4}$|^(?:(?:\+|00)886)?0?9\d{8}$/;

export const phoneMaxLength = 11;
export const verifyCodePageKey = 'verify_code';

/** What the bind page needs of the backend client. */
export interface BindBackend {
  checkCanBind(phone: string): Promise<BackendReply>;
}

function textMember(result: unknown, key: string): unknown {
  return result !== null && typeof result === 'object' && !(result instanceof Map) ? (result as Record<string, unknown>)[key] : undefined;
}

/** The bind page: a phone number, tested here and then by the backend, goes on to the code page. */
export class _BindPageState extends PageState {
  nextEnabled = false;
  readonly controller = new TextEditingController();
  readonly focusNode = new FocusNode();
  /** Set by the view: takes the focus from the field (the keyboard closes). */
  unfocusInput: () => void = () => {};

  constructor(
    private readonly navigation: Navigation = appNavigation,
    private readonly backend: BindBackend = Request.instance,
  ) {
    super();
  }

  override dispose(): void {
    this.focusNode.attach(null);
  }

  onChanged(text: string): void {
    this.setState(() => {
      this.controller.text = text;
      this.nextEnabled = text !== '';
    });
  }

  async _checkCanBind(): Promise<void> {
    const texts = S.current;
    const toast = FToastSingleton.instance;
    const phone = this.controller.text;
    if (phone === '') return toast.showToast(texts.input_phone);
    if (!phonePattern.test(phone)) return toast.showToast(texts.input_valid_phone);
    this.unfocusInput();
    LoadingDialog.showLoading();
    let reply: BackendReply;
    try {
      reply = await this.backend.checkCanBind(phone);
    } catch (error) {
      LoadingDialog.dismiss();
      toast.showToast(error instanceof Error ? error.message : String(error));
      return;
    }
    LoadingDialog.dismiss();
    if (!reply.success || reply.statusCode !== 200) {
      toast.showToast(reply.error?.message || texts.check_error);
      return;
    }
    if (textMember(reply.result, 'code') === 0) {
      void this.navigation.push(verifyCodePageKey, phone);
      return;
    }
    const message = textMember(reply.result, 'msg');
    toast.showToast(typeof message === 'string' && message !== '' ? message : texts.check_error);
  }
}
