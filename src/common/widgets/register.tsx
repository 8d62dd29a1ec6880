// Creating an account. The registration dialogs come with the address books;
// until then the link says so instead of opening nothing.
import { showToast, translate } from '../../common';

/** Opens registration; true when an account was made. */
export async function registerDialog(): Promise<boolean | undefined> {
  showToast(translate('Registration is not available yet'));
  return undefined;
}
