import { S } from '../generated/l10n';
import { FocusNode, TextEditingController } from '../components/text_field_state';
import { verificationCodeButtonKey, type _VerificationCodeButtonState, type StateKey } from '../components/verification_code_button.state';
import { platform } from '../platform';
import { settings } from '../settings';
import { bus } from '../utils/bus';
import { LoadingDialog } from '../utils/loading';
import { appNavigation, type Navigation } from '../utils/navigation';
import { Request, type BackendReply } from '../utils/request';
import { failedReply } from '../utils/request/backend_reply';
import { FToastSingleton } from '../utils/toast_util';
import { PageState } from './page_state';

export const verifyCodeMaxLength = 6;
/** Every number is sent and verified in this zone, whatever region its form belongs to. */
export const smsZone = '86';
/** The first code goes out this long after the page opens, without a tap. */
export const firstSendDelayMs = 1000;

/** What the verify page needs of the backend client. */
export interface PhoneSaver {
  savePhoneNum(phone: string): Promise<BackendReply>;
}

/**
 * The verify page: an SMS code goes to the number, the user types it back; a code the service
 * accepts binds the number to the account and returns to the home shell.
 */
export class _VerifyCodePageState extends PageState {
  phoneNumber = '';
  completeEnabled = false;
  firstBuild = true;
  readonly controller = new TextEditingController();
  readonly focusNode = new FocusNode();
  unfocusInput: () => void = () => {};
  private firstSend: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly argument: unknown,
    private readonly navigation: Navigation = appNavigation,
    private readonly saver: PhoneSaver = Request.instance,
    private readonly buttonKey: StateKey<_VerificationCodeButtonState> = verificationCodeButtonKey,
  ) {
    super();
  }

  override initState(): void {
    this.phoneNumber = typeof this.argument === 'string' ? this.argument : '';
    this.firstBuild = false;
    this.firstSend = setTimeout(() => {
      this.firstSend = null;
      void this._sendCode();
    }, firstSendDelayMs);
  }

  override dispose(): void {
    if (this.firstSend !== null) clearTimeout(this.firstSend);
    this.firstSend = null;
    this.focusNode.attach(null);
  }

  onChanged(text: string): void {
    this.setState(() => {
      this.controller.text = text;
      this.completeEnabled = text !== '';
    });
  }

  /** Sends a code (the first one on its own, later ones by the link); a sent code starts the countdown. */
  async _sendCode(): Promise<void> {
    LoadingDialog.showLoading();
    const answer = await platform().smsCodes.sendCode({ phone: this.phoneNumber, zone: smsZone, templateId: settings.smsTemplateId });
    LoadingDialog.dismiss();
    if (answer.error) {
      FToastSingleton.instance.showToast(answer.error.description || S.current.send_error);
      return;
    }
    FToastSingleton.instance.showToast(S.current.send_success);
    this._startTimer();
    if (this.mounted) this.focusNode.requestFocus();
  }

  /** Starts the link's countdown; when the user has left the page there is no link, and nothing happens. */
  _startTimer(): void {
    this.buttonKey.currentState?.startCountdown();
  }

  async _checkVerifyCode(): Promise<void> {
    const code = this.controller.text;
    if (code === '') return FToastSingleton.instance.showToast(S.current.input_verify_code);
    this.unfocusInput();
    LoadingDialog.showLoading();
    const answer = await platform().smsCodes.verifyCode({ phone: this.phoneNumber, zone: smsZone, code });
    LoadingDialog.dismiss();
    if (answer.error) {
      FToastSingleton.instance.showToast(answer.error.description || S.current.error_code);
      return;
    }
    LoadingDialog.showLoading();
    const saved = await this.saver.savePhoneNum(this.phoneNumber).catch(failedReply);
    LoadingDialog.dismiss();
    if (!saved.success) {
      // A refused save is not a binding: say why and stay, so the user can send a new code.
      const known = saved.statusCode !== -1 && saved.error?.message;
      FToastSingleton.instance.showToast(known || S.current.network_error);
      return;
    }
    FToastSingleton.instance.showToast(S.current.bind_success);
    bus.emit('refreshUserInfo');
    this.navigation.popUntilFirst();
  }
}
