import { BackAction } from '../core/back-button.service';
import { NavigationService } from '../core/navigation.service';

export const WORKFLOW_BACK_PRIORITY = 102;

/**
 * The back rule of both workflow screens, built apart from them as it stays
 * registered for the run: from the details to the task lists, from anywhere
 * else to the Vault root, the history cleared first. It decides by the route
 * current when the button is pressed.
 */
export function workflowBackRule(navigation: NavigationService): BackAction {
  return () => {
    const target = navigation.current() === '/workflowTaskDetails' ? '/workflowTask' : '/dashboard';
    navigation.clearHistory();
    void navigation.open(target);
  };
}
