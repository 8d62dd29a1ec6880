// The signed-in account.
import { signal } from '../utils/observable';
import { bind } from './platform_model';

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
}
