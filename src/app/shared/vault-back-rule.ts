import { BackAction } from '../core/back-button.service';
import { NavigationService } from '../core/navigation.service';
import { SelectService } from './selection/select.service';
import { SessionEnd } from './session-end/session-end.service';

/** The back rule's priority on the Vault, folder and profile screens. */
export const VAULT_BACK_PRIORITY = 102;

/**
 * The back rule of the Vault, folder and profile screens. Rules stay
 * registered for the run, so it is built here, away from the screen, and
 * holds only app-wide services: a left screen and its listing can go. It
 * decides by the route current when the button is pressed.
 */
export function vaultBackRule(
  navigation: NavigationService,
  selectService: SelectService,
  sessionEnd: SessionEnd,
): BackAction {
  return () => {
    const route = navigation.current();
    if (route === '/search') selectService.setExternalBack(true);
    else if (route === '/dashboard' || route === '/login') void sessionEnd.vaultExit();
    else void navigation.goBack();
  };
}
