// The browser side of the Kavita series list bench: a whole list of 5,000 series opened to its
// first rows drawn, against one screenful of plain Ionic rows; then a scroll to the end of each,
// the longest frame of the list's scroll against that of 5,000 plain Ionic rows. A frame holds
// every task the scroll brings before the next one, so its longest is the longest of those tasks
// and what it kept the screen waiting.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonItem, IonLabel, IonList, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { installPlatform, overridePlatform, type HttpRequest, type HttpResponse } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';
import { LocalizationsScope } from '../../src/l10n/l10n_context';
import { Locale } from '../../src/l10n/locale';
import { SettingsService } from '../../src/core/services/settings_service';
import { KavitaSeries } from '../../src/features/kavita/models/kavita_series';
import { KavitaServerConfig } from '../../src/features/kavita/models/kavita_server_config';
import { KavitaSeriesCollectionPage } from '../../src/features/kavita/view/kavita_series_collection_page';

export interface KavitaListRound {
  readonly openMs: number[];
  readonly openBaselineMs: number[];
  readonly scrollLongestMs: number[];
  readonly scrollBaselineLongestMs: number[];
}

export interface KavitaListBenchGlobal {
  kavitaListBench?: Promise<KavitaListRound>;
}

setupIonicReact({ mode: 'md' });
const SCREENFUL = 13;
const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => requestAnimationFrame(resolve));
};
/**
 * Resolves as soon as the document holds what `check` looks for, checked after every change to
 * it: an open is then timed to the paint that follows its rows, on both sides alike, and not to
 * the next frame's check after rows that were already painted.
 */
const whenDom = (check: () => boolean) =>
  new Promise<void>((resolve) => {
    if (check()) return resolve();
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });

let coverBytes: Promise<Uint8Array> | null = null;

/** Every cover is the same small picture, answered at once, as a server on the same network would. */
async function coverResponse(request: HttpRequest): Promise<HttpResponse> {
  coverBytes ??= (async () => {
    const canvas = new OffscreenCanvas(60, 90);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3f51b5';
    context.fillRect(0, 0, 60, 90);
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  })();
  return { status: 200, headers: { 'content-type': 'image/png' }, body: await coverBytes, url: request.url };
}

function PlainRows({ names }: { readonly names: readonly string[] }) {
  return (
    <IonPage>
      <IonContent>
        <IonList lines="full">
          {names.map((name) => (
            <IonItem key={name} button detail>
              <div slot="start" style={{ width: 44, height: 60, margin: '6px 12px 6px 0', background: '#ddd', borderRadius: 6 }} />
              <IonLabel>
                <h2>{name}</h2>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}

function mount(node: ReactNode): () => void {
  const host = document.getElementById('root')!;
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      <LocalizationsScope locale={new Locale('en')}>
        <IonApp>{node}</IonApp>
      </LocalizationsScope>,
    ),
  );
  return () => {
    root.unmount();
    host.replaceChildren();
  };
}

const rows = () => document.querySelectorAll('ion-item');

/**
 * How far each frame of a scroll moves, the same on both sides: a little under the list's screen
 * (its bar takes a part of the window the plain rows have whole), so neither side skips a row and
 * both take as many steps over the same distance.
 */
const SCROLL_STEP = 850;

/**
 * Collects what the steps before have let go of, so a side's scroll pays for its own garbage (its
 * mount's included) and for no other's: the 5,000 plain rows a side drops leave tens of megabytes,
 * and the collection of those otherwise falls into a frame of whichever scroll comes next, marking
 * the dropped rows while something still holds them. Each collection runs as a task of its own:
 * one called from this script reads the stack as it stands, where a stale pointer to any dropped
 * row keeps all 5,000 alive.
 */
async function settleHeap(): Promise<void> {
  const gc = (globalThis as unknown as { gc?: (options: { type: 'major'; execution: 'async' }) => Promise<void> }).gc;
  if (!gc) throw new Error('The bench needs the page started with gc exposed');
  for (let i = 0; i < 3; i++) {
    await gc({ type: 'major', execution: 'async' });
    await nextPaint();
  }
}

/** Scrolls the content to its end a step per frame; the longest frame while it does. */
async function longestScrollFrame(): Promise<number> {
  const scroller = await document.querySelector('ion-content')!.getScrollElement();
  await nextPaint();
  let longest = 0;
  let last = performance.now();
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
    scroller.scrollTop += SCROLL_STEP;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }
  return longest;
}

async function run(count: number, rounds: number): Promise<KavitaListRound> {
  installPlatform(createWebPlatform({ workers: webWorkerFactories }));
  overridePlatform({ http: { send: coverResponse } });
  await SettingsService.instance.init();
  const config = new KavitaServerConfig({ baseUrl: 'http://kavita.bench', username: 'reader', password: 'pw', token: 'tok', apiKey: 'key' });
  const items = Array.from({ length: count }, (_, i) => new KavitaSeries(i + 1, `Series number ${i + 1}`, 1, 100, i % 100));
  const names = items.map((series) => series.name);
  const result = { openMs: [] as number[], openBaselineMs: [] as number[], scrollLongestMs: [] as number[], scrollBaselineLongestMs: [] as number[] };
  const list = () => <KavitaSeriesCollectionPage title="Want to Read" config={config} libraryId={null} loader={async () => items} pagedLoader={null} pageSize={10} useTallItem={false} />;
  for (let r = 0; r < rounds; r++) {
    const open = [
      async () => {
        const start = performance.now();
        const unmount = mount(<PlainRows names={names.slice(0, SCREENFUL)} />);
        await whenDom(() => rows().length >= SCREENFUL);
        await nextPaint();
        result.openBaselineMs.push(performance.now() - start);
        unmount();
      },
      async () => {
        const start = performance.now();
        const unmount = mount(list());
        await whenDom(() => rows().length >= SCREENFUL);
        await nextPaint();
        result.openMs.push(performance.now() - start);
        unmount();
      },
    ];
    for (const side of r % 2 === 0 ? open : [...open].reverse()) await side();
    const scroll = [
      async () => {
        await settleHeap();
        const unmount = mount(<PlainRows names={names} />);
        await until(() => rows().length >= count);
        await nextPaint();
        result.scrollBaselineLongestMs.push(await longestScrollFrame());
        unmount();
      },
      async () => {
        await settleHeap();
        const unmount = mount(list());
        await until(() => rows().length > 0);
        await nextPaint();
        result.scrollLongestMs.push(await longestScrollFrame());
        if (!document.querySelector('ion-item:last-of-type')?.textContent?.includes(`Series number ${count}`)) throw new Error('The list did not reach its end');
        unmount();
      },
    ];
    for (const side of r % 2 === 0 ? scroll : [...scroll].reverse()) await side();
  }
  return result;
}

const params = new URLSearchParams(location.search);
if (params.has('count')) {
  (globalThis as KavitaListBenchGlobal).kavitaListBench = run(Number(params.get('count')), Number(params.get('rounds') ?? 5));
}
