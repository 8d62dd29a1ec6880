// The signed-in account.
import { getHttpHeaders } from '../common';
import { debugPrint, errorText } from '../platform/log';
import { post } from '../utils/http_service';
import { signal } from '../utils/observable';
import { globalFFI } from './global_ffi';
import { bind } from './platform_model';

const LOGOUT_TIME_LIMIT_MS = 2000;

export class UserModel {
  readonly userName = signal('');
  readonly isAdmin = signal(false);
  readonly networkError = signal('');

  get isLogin(): boolean {
    return this.userName.value !== '';
  }

  async refreshCurrentUser(): Promise<void> {
    if (bind.isDisableAccount()) return;
  }

  /** Signs out at `apiServer` (the current one by default), then forgets the account here whatever it answered. */
  async logOut({ apiServer }: { apiServer?: string } = {}): Promise<void> {
    const ffi = globalFFI();
    const tag = ffi.dialogManager.showLoading('Waiting');
    try {
      const server = apiServer ?? (await bind.mainGetApiServer());
      const body = JSON.stringify({ id: await bind.mainGetMyId(), uuid: await bind.mainGetUuid() });
      const headers = { ...getHttpHeaders(), 'Content-Type': 'application/json' };
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('timeout after 2s')), LOGOUT_TIME_LIMIT_MS);
      });
      try {
        await Promise.race([post(new URL(`${server}/api/logout`), { headers, body }), limit]);
      } finally {
        clearTimeout(timer);
      }
    } catch (e) {
      debugPrint(`request /api/logout failed: err=${errorText(e)}`);
    }
    await this.resetToken();
    ffi.abModel.reset();
    ffi.groupModel.reset();
    ffi.dialogManager.dismissByTag(tag);
  }

  private async resetToken(): Promise<void> {
    try {
      await bind.mainSetLocalOption({ key: 'access_token', value: '' });
      await bind.mainSetLocalOption({ key: 'user_info', value: '' });
    } catch (e) {
      debugPrint(`clearing the sign-in failed: ${errorText(e)}`);
    }
    this.userName.value = '';
    this.isAdmin.value = false;
  }
}
