import { randomBytes } from 'node:crypto';

export interface DemoAccount {
  account: string;
  /** What the gate answers at sign-in. */
  answer: 'accepted' | 'not_under_ib' | 'invalid';
  /** May publish and delete ideas. */
  author?: boolean;
}

export const SIGNUP_URL = 'https://dravik.com/open-account?ib=kestrow';

/** The accounts the local gate knows by name; any other 9–12 digit number is not under the partnership, anything else is invalid. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { account: '100000000001', answer: 'accepted', author: true },
  { account: '100000000002', answer: 'accepted', author: false },
  { account: '100000000003', answer: 'not_under_ib' },
  { account: '12345', answer: 'invalid' },
];

export function accountAnswer(account: string): DemoAccount {
  const known = DEMO_ACCOUNTS.find((a) => a.account === account);
  if (known) return known;
  return /^[1-9]\d{8,11}$/.test(account) ? { account, answer: 'not_under_ib' } : { account, answer: 'invalid' };
}

interface Session {
  account: string;
  expires: number;
}

/** Bearer tokens issued by the gate. */
export class TokenBook {
  private sessions = new Map<string, Session>();
  constructor(private now: () => number) {}

  issue(account: string, lifetimeS: number): string {
    const token = randomBytes(24).toString('base64url');
    this.sessions.set(token, { account, expires: this.now() + lifetimeS * 1000 });
    return token;
  }

  /** The account of a live token, or null. */
  check(header: string | undefined): string | null {
    const m = /^Bearer (\S+)$/.exec(header ?? '');
    const s = m ? this.sessions.get(m[1]) : undefined;
    if (!s) return null;
    if (s.expires <= this.now()) {
      this.sessions.delete(m![1]);
      return null;
    }
    return s.account;
  }

  revokeAll(): void {
    this.sessions.clear();
  }
}
