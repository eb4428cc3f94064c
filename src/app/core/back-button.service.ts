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
  private readonly listeners = new Set<BackAction>();

  register(action: BackAction, priority: number): void {
    this.rules.push({ priority, action });
  }

  /** Hears every press, before the winning rule runs; the returned function stops it. */
  onPress(listener: BackAction): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs the winning rule; false when no rule is registered. */
  press(): boolean {
    for (const listener of [...this.listeners]) listener();
    let winner: BackRule | undefined;
    for (const rule of this.rules) if (!winner || rule.priority >= winner.priority) winner = rule;
    winner?.action();
    return winner !== undefined;
  }
}
