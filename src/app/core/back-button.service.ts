import { Injectable } from '@angular/core';

export type BackAction = () => void;

interface BackRule {
  priority: number;
  action: BackAction;
}

/**
 * The hardware back button's rules. Screens register a rule at every set-up
 * and rules are never removed; a press runs the rule with the highest
 * priority, the last registered among equals. The action itself looks at the
 * route current when the button is pressed.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonService {
  private readonly rules: BackRule[] = [];

  register(action: BackAction, priority: number): void {
    this.rules.push({ priority, action });
  }

  /** Runs the winning rule; false when no rule is registered. */
  press(): boolean {
    let winner: BackRule | undefined;
    for (const rule of this.rules) if (!winner || rule.priority >= winner.priority) winner = rule;
    winner?.action();
    return winner !== undefined;
  }
}
