import { createRoot, type Root } from 'react-dom/client';
import { act } from 'react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../../core/theme/app_theme.css';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyTheme } from '../../../../test/screen_checks';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { ChapterEntity } from '../../../data/entities/chapter_entity';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { remarkSnippet, ReaderRemarkSearchDialog, type RemarkSearch } from './reader_remark_search_dialog';

setupIonicReact({ mode: 'md' });
const en = new AppLocalizationsEn();
const stored = (id: string, title: string, remark = '') => new ChapterEntity({ id, userId: 0, bookId: '7', title, remark, sequence: 1 });

let root: Root | null = null;
let host: HTMLElement | null = null;

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

async function openDialog(search: RemarkSearch): Promise<void> {
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  await act(async () =>
    root!.render(
      <LocalizationsScope locale={new Locale('en')}>
        <OverlayHost />
      </LocalizationsScope>,
    ),
  );
  void ReaderRemarkSearchDialog.show('7', () => undefined, { search });
  await until(() => input() !== null, 'the field');
}

const input = () => document.querySelector<HTMLInputElement>('[data-testid="reader-search-input"]');
const area = () => document.querySelector('.reader-search-area')!;
const titles = () => [...document.querySelectorAll('.reader-search-row-title')].map((t) => t.textContent);
const spinning = () => area().querySelector('ion-spinner') !== null;

async function type(text: string): Promise<void> {
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input(), text);
    input()!.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const submit = () => act(async () => input()!.form!.requestSubmit());

beforeEach(() => {
  AppOverlayService.resetForTesting();
  applyTheme('light');
});

afterEach(async () => {
  for (const entry of AppOverlayService.instance.entries.value) entry.close();
  await act(async () => root?.unmount());
  root = null;
  host?.remove();
  host = null;
});

describe('remarkSnippet', () => {
  it.each([
    ['leading blank lines', '\n\n  \n First  words\n\tof it', 'First words of it'],
    ['nothing but white space', ' \n\t ', ''],
    ['no text', '', ''],
  ])('%s', (_name, remark, expected) => {
    expect(remarkSnippet(stored('a', 'T', remark))).toBe(expected);
  });

  it('collapses white space only over the start a row can show', () => {
    const snippet = remarkSnippet(stored('a', 'T', `Opening  words ${'x '.repeat(2_000_000)}`));
    expect(snippet.startsWith('Opening words x x')).toBe(true);
    expect(snippet.length).toBeLessThan(1000);
  });
});

describe('ReaderRemarkSearchDialog', () => {
  it('keeps the newest search: a slow older one that ends later neither replaces its results nor stops its spinner', async () => {
    const pending = new Map<string, (found: ChapterEntity[]) => void>();
    await openDialog((_book, query) => new Promise((resolve) => pending.set(query, resolve)));
    expect(document.activeElement).toBe(input());
    expect(input()!.enterKeyHint).toBe('search');

    await type('old');
    await submit();
    await type('new');
    await submit();
    expect([...pending.keys()]).toEqual(['old', 'new']);
    expect(document.querySelector<HTMLButtonElement>('[data-testid="reader-search-button"]')!.disabled).toBe(true);

    await act(async () => pending.get('old')!([stored('o', 'Old result')]));
    expect(spinning()).toBe(true);
    expect(titles()).toEqual([]);

    await act(async () => pending.get('new')!([stored('n', 'New result')]));
    await until(() => titles().length === 1, 'the results');
    expect(titles()).toEqual(['New result']);
  });

  it('drops a late failure of an older search', async () => {
    const pending = new Map<string, { resolve: (found: ChapterEntity[]) => void; reject: (e: Error) => void }>();
    await openDialog((_book, query) => new Promise((resolve, reject) => pending.set(query, { resolve, reject })));
    await type('old');
    await submit();
    await type('new');
    await submit();
    await act(async () => pending.get('new')!.resolve([stored('n', 'New result')]));
    await act(async () => pending.get('old')!.reject(new Error('locked')));
    await until(() => titles().length === 1, 'the results');
    expect(area().textContent).not.toContain('locked');
  });

  it('after a search without results, emptying the field shows an empty list instead of the no-results text', async () => {
    await openDialog(async () => []);
    await type('nothing');
    await submit();
    await until(() => area().textContent === en.absSearchNoResults, 'no results');
    await type('');
    expect(area().textContent).toBe('');
    expect(document.querySelector('[data-testid="reader-search-results"]')).not.toBeNull();
  });
});
