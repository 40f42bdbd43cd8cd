/*
 * Runs LocaleBloc on a fake platform and checks the locale that ends up in its state. The load
 * helper seeds the fake preferences, adds LoadLocale and flushes microtasks, because the handler
 * awaits the preferences and the state is not settled before that. The fake is renewed before each
 * test, so a choice stored by one test cannot leak into the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import type { FakePlatform } from '../../platform/fake';
import { flushMicrotasks } from '../../platform/fake';
import { AppLocalizations, resolveLocale } from '../../l10n/app_localizations';
import { Locale } from '../../l10n/locale';
import { LocaleBloc } from './locale_bloc';
import { ChangeLocale, LoadLocale } from './locale_event';

let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform();
});

/**
 * Leaving `stored` undefined keeps the key absent, while an empty text is really written, so the
 * two cases can be tested apart.
 */
async function load(stored: string | undefined, device = 'en-US'): Promise<LocaleBloc> {
  if (stored !== undefined) fake.preferences.data.set('app_locale', { type: 'string', value: stored });
  const bloc = new LocaleBloc({ deviceLocaleTag: () => device });
  bloc.add(new LoadLocale());
  await flushMicrotasks();
  return bloc;
}

const zh = new Locale('zh');
const zhHant = new Locale('zh', { scriptCode: 'Hant' });

describe('LoadLocale with a stored choice', () => {
  it.each([
    ['zh_Hant', zhHant],
    ['pt_BR', new Locale('pt', { countryCode: 'BR' })],
    ['zh_Hant_TW', zhHant],
    ['en', new Locale('en')],
    ['zh', zh],
    ['de_AT_x', new Locale('de', { countryCode: 'AT' })],
  ])('%s', async (stored, expected) => {
    // No expected value is Japanese, so a match shows that the stored text won over the device.
    // "zh_Hant_TW" has a four-letter second part, which becomes the script and drops TW; "de_AT_x"
    // keeps AT as the country and drops x.
    const bloc = await load(stored, 'ja-JP');
    expect(bloc.state.locale).toEqual(expected);
  });

  // An empty text is falsy in the handler, so it takes the device branch, where "fr-CA" is cut
  // down to "fr".
  it('ignores an empty stored text and follows the device', async () => {
    expect((await load('', 'fr-CA')).state.locale).toEqual(new Locale('fr'));
  });
});

describe('LoadLocale from the device', () => {
  it.each([
    ['zh-TW', zhHant],
    ['zh-HK', zhHant],
    ['zh-Hant', zhHant],
    ['zh-Hant-MO', zhHant],
    ['zh-MO', zh],
    ['zh-CN', zh],
    ['zh', zh],
    ['zh_TW', zhHant],
    ['en-US', new Locale('en')],
    ['pt-BR', new Locale('pt')],
    ['sr-Latn-RS', new Locale('sr')],
  ])('%s', async (device, expected) => {
    // Only the script Hant or the regions TW and HK lead to Traditional Chinese: "zh-MO" stays
    // plain "zh", while "zh-Hant-MO" is decided by its script. Other languages lose both region
    // and script.
    const bloc = await load(undefined, device);
    expect(bloc.state.locale).toEqual(expected);
  });

  it('keeps a language without a catalog in the state; the root resolves it to a supported one', async () => {
    const bloc = await load(undefined, 'sv-SE');
    expect(bloc.state.locale).toEqual(new Locale('sv'));
    expect(resolveLocale(bloc.state.locale, AppLocalizations.supportedLocales)).toEqual(AppLocalizations.supportedLocales[0]);
  });
});

describe('ChangeLocale', () => {
  it('stores the underscore form, and the next start loads it whatever the device says', async () => {
    const bloc = await load(undefined, 'zh-CN');
    bloc.add(new ChangeLocale(zhHant));
    await flushMicrotasks();
    expect(bloc.state.locale).toEqual(zhHant);
    expect(fake.preferences.data.get('app_locale')).toEqual({ type: 'string', value: 'zh_Hant' });

    // The second bloc shares nothing with the first but the fake preferences, so "zh_Hant" has to
    // survive being written as text and parsed again.
    const relaunched = new LocaleBloc({ deviceLocaleTag: () => 'en-GB' });
    relaunched.add(new LoadLocale());
    await flushMicrotasks();
    expect(relaunched.state.locale).toEqual(zhHant);
  });

  // The initial state is already "zh", and both events lead to "zh", so the equality check before
  // each emit holds both back. The subscription comes first so that no emission could be missed.
  it('emits nothing for the locale it already has', async () => {
    const bloc = new LocaleBloc({ deviceLocaleTag: () => 'zh-CN' });
    const seen: unknown[] = [];
    bloc.stream.subscribe((s) => seen.push(s));
    bloc.add(new LoadLocale());
    bloc.add(new ChangeLocale(new Locale('zh')));
    await flushMicrotasks();
    expect(seen).toEqual([]);
  });
});
