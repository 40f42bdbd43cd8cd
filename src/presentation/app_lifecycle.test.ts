/*
 * Covers the two steps between a page event and the player: mapping the event to a lifecycle
 * state, and forwarding that state as a player event. The player is replaced by an object whose
 * add collects events, so both the count and the flag can be checked.
 */
import { describe, expect, it } from 'vitest';
import type { NavigatorKeyContext } from '../core/routes/navigator_key';
import { PlayerAppLifecycleChanged } from '../features/player/bloc/player_event';
import { forwardLifecycleToPlayer, lifecycleStateForPageEvent, type AppLifecycleState } from './app_lifecycle';

/**
 * forwardLifecycleToPlayer only tests that the context is not null, so these two fields are
 * enough.
 */
const context = { mounted: true, localizations: null } as NavigatorKeyContext;

describe('forwardLifecycleToPlayer', () => {
  it.each([
    ['resumed', true],
    ['inactive', false],
    ['hidden', false],
    ['paused', false],
    ['detached', false],
  ] as const)('sends one event for %s, flagged %s', (state: AppLifecycleState, resumed) => {
    const events: PlayerAppLifecycleChanged[] = [];
    expect(forwardLifecycleToPlayer(state, context, { add: (e) => events.push(e) })).toBe(true);
    expect(events).toEqual([new PlayerAppLifecycleChanged(resumed)]);
  });

  it('sends nothing before the navigator is built', () => {
    const events: unknown[] = [];
    expect(forwardLifecycleToPlayer('paused', null, { add: (e) => events.push(e) })).toBe(false);
    // A null context means the event is dropped, not queued for later.
    expect(events).toEqual([]);
  });
});

describe('lifecycleStateForPageEvent', () => {
  it.each([
    ['visible', 'resumed'],
    ['pageshow', 'resumed'],
    ['hidden', 'paused'],
    ['pagehide', 'detached'],
  ] as const)('%s is %s', (event, state) => {
    expect(lifecycleStateForPageEvent(event)).toBe(state);
  });
});
