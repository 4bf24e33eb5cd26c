/** The "telegramConnectForm" dialog: links a Telegram channel by its "@" address. */
import { reactive } from 'vue';
import { messageOf } from '../account/accountEnv.ts';
import { activeId, type SettingsEnv } from '../account/settingsEnv.ts';

export const TELEGRAM_TEXTS = {
  title: 'اتصال به تلگرام',
  placeholder: '@ChannelID',
  fieldTitle: 'آدرس کانال',
  patternErr: 'آدرس کانال باید با کاراکتر @ شروع شود',
  help1: 'برای اتصال پروفایل به کانال تلگرامی می\u200Cبایست ابتدا ربات زلوانا',
  robot: '@ZelvanaRobot',
  help2: 'را به عنوان مدیر به کانال خود اضافه کنید.',
  help3: 'پیشنهاد می\u200Cکنیم برای تست این سرویس ابتدا اتصال را به کانال تستی برقرار کنید و بعد از آگاهی از روش کار این سرویس پروفایلتان را به کانال اصلی خود ارتباط دهید.',
  submit: 'تاییـد',
  cancel: 'انصراف',
} as const;

/** Sent only when it starts with "@" and is longer than four characters. */
export const sendableChannel = (name: string) => name.startsWith('@') && name.length > 4;

/**
 * Keeps the typed text and the validation field in step, and reports through close: an object with
 * the channel name on success, the string "cancel" otherwise.
 */
export function telegramConnectFormController(env: Pick<SettingsEnv, 'root' | 'profiles' | 'validation'>, close: (value: unknown) => void) {
  const state = reactive({ channel: '' });
  const form = env.validation.createForm();
  const field = form.field('channel', { required: true, pattern: /@.*/ });
  field.texts = { title: TELEGRAM_TEXTS.fieldTitle, patternErr: TELEGRAM_TEXTS.patternErr };
  // The field is given its empty starting value through the same input call as typing, and dirty
  // is then cleared so that it starts as unedited.
  env.validation.input(field, '');
  field.dirty = false;

  function setChannel(v: string) {
    state.channel = v;
    env.validation.input(field, v);
  }

  async function submit() {
    const name = state.channel.trim();
    form.submitted = true;
    if (!form.valid || !sendableChannel(name)) return;
    await env.validation.submit(form, async () => {
      try {
        await env.profiles.addAccount(activeId(env), 'telegram', { channelName: name });
      } catch (err) {
        const message = messageOf(err);
        if (message) env.validation.setCustomError(form, message);
        // Leaves before close, so after a failed request the dialog stays open with the typed
        // address. The error is put on the form only when messageOf finds a text for it.
        return;
      }
      close({ action: 'success', data: name });
    });
  }

  /** A tap outside closes the form only while nothing was typed. */
  const touched = () => state.channel !== '';

  return { state, form, field, setChannel, submit, touched, cancel: () => close('cancel'), texts: TELEGRAM_TEXTS };
}
