// The starter kit's user service: log in, sign up and log out against the
// general client. It keeps the signed-in user in memory only. Unused.
import type { Api } from './api';

export interface AccountInfo {
  [field: string]: unknown;
}

export interface UserAnswer {
  status?: string;
  user?: unknown;
  [field: string]: unknown;
}

export class User {
  private current: unknown = undefined;

  constructor(private readonly api: Api) {}

  /** The signed-in user, or undefined. */
  get user(): unknown {
    return this.current;
  }

  /** Posts to "login"; a "success" answer's `user` becomes the signed-in user. */
  login(accountInfo: AccountInfo): Promise<UserAnswer> {
    return this.signIn('login', accountInfo);
  }

  /** Posts to "signup"; a "success" answer's `user` becomes the signed-in user. */
  signup(accountInfo: AccountInfo): Promise<UserAnswer> {
    return this.signIn('signup', accountInfo);
  }

  logout(): void {
    this.current = undefined;
  }

  private async signIn(endpoint: string, accountInfo: AccountInfo): Promise<UserAnswer> {
    const answer = await this.api.post<UserAnswer>(endpoint, accountInfo);
    if (answer?.status === 'success') this.current = answer.user;
    return answer;
  }
}
