import { BackAction } from '../core/back-button.service';
import { NavigationService } from '../core/navigation.service';
import { SelectService } from '../shared/selection/select.service';
import { SessionService } from './dashboard.services/session.service';

/**
 * The back rule of the Vault, folder and profile screens. Rules stay
 * registered for the run, so it is built here, away from the screen, and
 * holds only app-wide services: a left screen and its listing can go. It
 * decides by the route current when the button is pressed.
 */
export function vaultBackRule(
  navigation: NavigationService,
  selectService: SelectService,
  session: SessionService,
): BackAction {
  return () => {
    const route = navigation.current();
    if (route === '/search') selectService.setExternalBack(true);
    else if (route === '/dashboard' || route === '/login') void session.vaultExit();
    else void navigation.goBack();
  };
}
