/*
 * Checks which back-button rule wins a press, that one hide ends the loading overlay, and who
 * hears a broadcast. Every service is built with plain `new`, so each case starts without rules or
 * listeners left by another.
 */
import { describe, expect, it } from 'vitest';
import { BackButtonService } from './back-button.service';
import { BroadcastService } from './broadcast.service';
import { LoadingService } from './loading/loading.service';

describe('back-button rules', () => {
  it.each([
    { rules: [['login', 100]], winner: 'login' },
    {
      rules: [
        ['login', 100],
        ['vault', 102],
      ],
      winner: 'vault',
    },
    // Once a Vault screen was set up, a later sign-in screen's rule still loses.
    {
      rules: [
        ['vault', 102],
        ['login', 100],
      ],
      winner: 'vault',
    },
    // Among equals the one registered last decides.
    {
      rules: [
        ['vault', 102],
        ['tasks', 102],
      ],
      winner: 'tasks',
    },
    {
      rules: [
        ['tasks', 102],
        ['vault', 102],
        ['login', 100],
      ],
      winner: 'vault',
    },
  ] as { rules: [string, number][]; winner: string }[])('$rules → $winner', ({ rules, winner }) => {
    const service = new BackButtonService();
    const ran: string[] = [];
    // Each action pushes its own name, so `ran` shows which rules ran. With vault 102 and then
    // tasks 102, the later one wins because equal priorities replace the winner; a login at 100
    // after them changes nothing.
    for (const [name, priority] of rules) service.register(() => ran.push(name), priority);
    expect(service.press()).toBe(true);
    // Comparing the whole list also proves that the losing rules did not run.
    expect(ran).toEqual([winner]);
  });

  it('does nothing without rules', () => {
    expect(new BackButtonService().press()).toBe(false);
  });
});

describe('loading overlay and broadcasts', () => {
  it('hides the overlay once, whatever the number of shows', () => {
    const loading = new LoadingService();
    loading.loading(true);
    loading.loading(true);
    // Two shows and one hide: a counter of open shows would still stand at 1 here and keep the
    // overlay up.
    loading.loading(false);
    expect(loading.shown()).toBe(false);
  });

  it('delivers an event with its argument to every listener of that name only', () => {
    const events = new BroadcastService();
    const heard: string[] = [];
    const stop = events.on('signedOut', (a) => heard.push(`out:${a}`));
    events.on('signedOut', (a) => heard.push(`again:${a}`));
    events.on('changed', (a) => heard.push(`changed:${a}`));
    events.broadcast('signedOut', 'user');
    // Removes only the first listener, so the second `signedOut` adds just one entry, from
    // `again`.
    stop();
    events.broadcast('signedOut', 'user');
    events.broadcast('changed', 'nothing');
    expect(heard).toEqual(['out:user', 'again:user', 'again:user', 'changed:nothing']);
  });
});
