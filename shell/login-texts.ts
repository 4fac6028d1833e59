/** The sign-in screen's texts (English, then the Arabic right-to-left line) and its pure rules. */

export interface Message {
  en: string;
  ar: string;
  /** The sign-up link is shown with this message. */
  signup?: boolean;
}

const SEP = '  ·  ';

export const LOGIN_TEXT = {
  title: 'Ostrel Terminal',
  subtitle: 'Dravik charts — exclusive to Kestrow clients',
  subtitleAr: 'رسوم دراڤيك البيانية — حصرياً لعملاء كيسترو',
  placeholder: 'Account number' + SEP + 'رقم الحساب',
  button: 'Sign in' + SEP + 'تسجيل الدخول',
  // The Arabic is isolated so its closing dots sit at its left end.
  checking: 'Checking…' + SEP + '\u2067جارٍ التحقق…\u2069',
  note: 'Only your account number is needed — never your password.',
  noteAr: 'يكفي رقم حسابك فقط — لن نطلب كلمة المرور أبداً.',
  signup: 'Open a Dravik account under the Kestrow partnership',
  signupAr: 'افتح حساباً لدى دراڤيك ضمن شراكة كيسترو',
  welcome: 'Welcome · ',
  // Isolated, so the account after it stays on its right in the left-to-right toast.
  welcomeAr: '\u2067أهلاً وسهلاً\u2069',
  preview: 'Preview mode — sample XAUUSD data',
};

export const MSG = {
  short: { en: 'Enter your Dravik trading account number.', ar: 'أدخل رقم حساب التداول الخاص بك لدى دراڤيك.' },
  noLongerUnderIb: {
    en: 'Your account is no longer under the Kestrow partnership.',
    ar: 'لم يعد حسابك ضمن شراكة كيسترو.',
    signup: true,
  },
  again: { en: 'Please sign in again.', ar: 'يرجى تسجيل الدخول مرة أخرى.' },
  notUnderIb: {
    en: 'This account is not registered under the Kestrow partnership.',
    ar: 'هذا الحساب غير مسجل ضمن شراكة كيسترو.',
    signup: true,
  },
  invalid: { en: 'That account number is not valid.', ar: 'رقم الحساب هذا غير صالح.' },
  network: { en: 'No connection to the Ostrel server. Check your internet.', ar: 'لا يوجد اتصال بخادم أوستريل. تحقق من اتصالك بالإنترنت.' },
  unavailable: {
    en: 'Verification is unavailable right now, try again in a minute.',
    ar: 'التحقق غير متاح حالياً، حاول مرة أخرى بعد دقيقة.',
  },
} satisfies Record<string, Message>;

/** The broker's account-opening page for clients of the partnership. */
export const SIGNUP_URL = 'https://dravik.com/open-account?ib=kestrow';

/** Account digits are at most this long. */
export const ACCOUNT_MAX = 12;
/** Shorter input is not sent at all. */
export const ACCOUNT_MIN = 5;

/** What the field keeps of any typed or pasted text: its digits, at most twelve. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '').slice(0, ACCOUNT_MAX);
}

/** The message shown at once when the screen opens for a reason (none for other reasons). */
export function openingMessage(reason: string | undefined): Message | null {
  if (reason === 'not_under_ib') return MSG.noLongerUnderIb;
  if (reason === 'session' || reason === 'logged_out') return MSG.again;
  return null;
}

/** The message for a refused sign-in; reasons nobody expects get the generic one. */
export function refusalMessage(reason: string | undefined): Message {
  switch (reason) {
    case 'not_under_ib':
      return MSG.notUnderIb;
    case 'invalid':
      return MSG.invalid;
    case 'network':
      return MSG.network;
    default:
      return MSG.unavailable;
  }
}

/** The sign-up address: the gate's own when it is an https page, else the partnership's default. */
export function signupUrl(fromGate: unknown): string {
  if (typeof fromGate === 'string' && /^https:\/\/[^\s]+$/i.test(fromGate.trim())) return fromGate.trim();
  return SIGNUP_URL;
}

export function welcomeText(account: string): string {
  return LOGIN_TEXT.welcome + LOGIN_TEXT.welcomeAr + ' — ' + account;
}
