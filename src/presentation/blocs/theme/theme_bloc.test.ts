/*
 * Exercises ThemeBloc against a fake platform whose preferences are a plain map the tests can fill
 * and inspect. The first group seeds stored values and checks the state they load into; the second
 * sends change events and checks the emitted state, the written preferences and their order. Since
 * events are handled asynchronously, the tests flush microtasks before looking at results.
 */
import { firstValueFrom, filter } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import type { FakePlatform } from '../../../platform/fake';
import { flushMicrotasks } from '../../../platform/fake';
import { AppColorScheme } from '../../../core/theme/app_color_scheme';
import { ThemeBloc } from './theme_bloc';
import { ColorSchemeChanged, CustomColorChanged, LoadThemeSettings, ThemeModeChanged } from './theme_event';
import { ThemeState } from './theme_state';

let fake: FakePlatform;

beforeEach(() => {
  // A new fake for each test keeps preferences written by one case from leaking into the next.
  fake = useFakePlatform();
});

/**
 * Stores values in the typed form the fake keeps: strings as 'string', numbers as 'int'.
 */
function seed(values: Record<string, string | number>): void {
  for (const [key, value] of Object.entries(values)) {
    fake.preferences.data.set(key, typeof value === 'string' ? { type: 'string', value } : { type: 'int', value });
  }
}

/**
 * Seeding must come before the load event, and the flush lets the load finish, so the returned
 * bloc already reflects the stored values.
 */
async function loaded(values: Record<string, string | number> = {}): Promise<ThemeBloc> {
  seed(values);
  const bloc = new ThemeBloc();
  bloc.add(new LoadThemeSettings());
  await flushMicrotasks();
  return bloc;
}

describe('LoadThemeSettings', () => {
  it.each([
    ['nothing stored', {}, 'system', AppColorScheme.blue, null],
    ['light mode', { app_theme_mode: 'light' }, 'light', AppColorScheme.blue, null],
    ['dark mode', { app_theme_mode: 'dark' }, 'dark', AppColorScheme.blue, null],
    ['an unknown mode', { app_theme_mode: 'sepia' }, 'system', AppColorScheme.blue, null],
    ['"blue_grey"', { app_color_scheme: 'blue_grey' }, 'system', AppColorScheme.blueGrey, null],
    ['the member name instead of the key', { app_color_scheme: 'blueGrey' }, 'system', AppColorScheme.red, null],
    ['a key in capitals', { app_color_scheme: 'BLUE' }, 'system', AppColorScheme.red, null],
    ['an unknown scheme', { app_color_scheme: 'mauve' }, 'system', AppColorScheme.red, null],
    ['a custom colour', { app_color_scheme: 'custom', app_custom_color: 0xff123456 }, 'system', AppColorScheme.custom, 0xff123456],
    // An ARGB value with the top bit set may come back as a negative 32-bit integer.
    ['a custom colour stored signed', { app_color_scheme: 'custom', app_custom_color: 0xff123456 | 0 }, 'system', AppColorScheme.custom, 0xff123456],
  ])('with %s', async (_name, stored, themeMode, colorScheme, customColor) => {
    const bloc = await loaded(stored);
    // A missing scheme gives blue, but a stored key that is not recognised gives red. For the
    // signed colour, 0xff123456 | 0 is -15584170, and the load turns it back into 4279383126,
    // which is 0xff123456.
    expect(bloc.state).toEqual(new ThemeState(themeMode as ThemeState['themeMode'], colorScheme, customColor));
  });

  // With nothing stored the load arrives at system, blue and no custom colour, which equals the
  // initial state, so the equality check holds the emit back.
  it('emits nothing when the stored values are the initial ones', async () => {
    const bloc = new ThemeBloc();
    const seen: ThemeState[] = [];
    // Subscribed before the event is added, so an emission during the load could not be missed.
    bloc.stream.subscribe((state) => seen.push(state));
    bloc.add(new LoadThemeSettings());
    await flushMicrotasks();
    expect(seen).toEqual([]);
  });
});

describe('theme changes', () => {
  it.each([
    ['ThemeModeChanged', new ThemeModeChanged('dark'), { themeMode: 'dark' }, { app_theme_mode: 'dark' }],
    ['ColorSchemeChanged', new ColorSchemeChanged(AppColorScheme.teal), { colorScheme: AppColorScheme.teal }, { app_color_scheme: 'teal' }],
    [
      'CustomColorChanged',
      new CustomColorChanged(0xff8800aa),
      { colorScheme: AppColorScheme.custom, customColor: 0xff8800aa },
      { app_color_scheme: 'custom', app_custom_color: 0xff8800aa },
    ],
  ])('%s emits the new state before writing the preference', async (_name, event, expectedState, expectedPrefs) => {
    const bloc = await loaded();
    const storedWhenEmitted: (string | number | undefined)[] = [];
    bloc.stream.subscribe(() => {
      // Reads the preferences at the moment of the emission. Had the write come first, a value
      // would already be there instead of undefined.
      for (const key of Object.keys(expectedPrefs)) storedWhenEmitted.push(fake.preferences.data.get(key)?.value as string | number | undefined);
    });
    bloc.add(event);
    await flushMicrotasks();
    expect(bloc.state).toMatchObject(expectedState);
    // This check also passes on an empty list, so it is the state check above that shows a change
    // took place.
    expect(storedWhenEmitted.every((value) => value === undefined)).toBe(true);
    for (const [key, value] of Object.entries(expectedPrefs)) expect(fake.preferences.data.get(key)?.value).toBe(value);
  });

  // Choosing a preset overwrites only the scheme key. The colour key keeps 0xff00ff00, and a
  // second bloc on the same preferences reads both.
  it('keeps the custom colour loaded after a preset was chosen, and themes with the preset', async () => {
    const first = await loaded();
    first.add(new CustomColorChanged(0xff00ff00));
    await flushMicrotasks();
    first.add(new ColorSchemeChanged(AppColorScheme.orange));
    await flushMicrotasks();

    const relaunched = new ThemeBloc();
    relaunched.add(new LoadThemeSettings());
    // Subscribing after add is early enough, because the load awaits the preferences before it
    // emits.
    const state = await firstValueFrom(relaunched.stream.pipe(filter((s) => s.colorScheme === AppColorScheme.orange)));
    expect(state.customColor).toBe(0xff00ff00);
  });
});
