// What both sign-in pages do once the password is accepted.
import { lookUpUserRole, type AccountRole } from '../../data/account_roles';
import { homeFor } from '../../pages/routes';
import { NotificationService } from '../../services/notification_service';
import { rawErrorText } from '../../ui/errors';
import type { PageNavigator } from '../../ui/navigator';

/**
 * After a sign-in on the `page` side's page: the account's role from its rows (an account of the
 * other role belongs on its own side, as the session gate would send it; the page's side when the
 * rows name none or the lookup fails), the device's push token on that side's row, then that side's
 * dashboard in place of the whole stack while the page is still open.
 */
export async function enterSignedInHome(
  nav: PageNavigator,
  userId: string,
  page: AccountRole,
  isPageOpen: () => boolean,
): Promise<void> {
  const role = await lookUpUserRole(userId).catch((err: unknown) => {
    console.debug('Role lookup error: ' + rawErrorText(err));
    return null;
  });
  const side = role ?? page;
  await NotificationService.saveFcmToken(side);
  if (isPageOpen()) nav.resetTo(homeFor(side));
}
