/*
 * Renders a small Ionic router with a home page, a probe page and one other page, and checks when
 * a page keyed by its navigator entry is remade and when it is kept. The tests drive
 * `AppNavigator` through `push` and `back`, which wait for the visible page to settle, then read
 * the probe's label and tap count. The label tells which push made the page; the count tells
 * whether its state survived. The navigator is shared by the whole file, so it is reset along with
 * the address before each render.
 */
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from './app_navigator';
import { AppRoute } from './app_route';
import { NavigatorBinding } from './app_router';
import { useRouteEntry } from './route_entry';

setupIonicReact({ mode: 'md', animated: false });

const PROBE = '/probe';
let root: Root | null = null;

/** A page that, like the server pages, takes what it shows from its entry once. */
function ProbePage({ label }: { readonly label: string }) {
  // The initial value is read on the first render only, so a later `label` stays invisible unless
  // the component is mounted anew.
  const [opened] = useState(label);
  const [taps, setTaps] = useState(0);
  return (
    <IonPage data-testid="probe">
      <IonContent>
        <span className="probe-label">{opened}</span>
        <button type="button" className="probe-taps" onClick={() => setTaps((n) => n + 1)}>
          {taps}
        </button>
      </IonContent>
    </IonPage>
  );
}

function ProbeRoute() {
  const entry = useRouteEntry(PROBE);
  // A new entry key discards `opened` and `taps`; an unchanged key keeps both, even when the page
  // is rendered again.
  return <ProbePage key={entry.key} label={entry.route.args.n ?? ''} />;
}

const plainPage = (id: string) => (
  <IonPage data-testid={id}>
    <IonContent />
  </IonPage>
);

beforeEach(async () => {
  // The navigator and the address are set back before the render, because the first render reads
  // them and would otherwise start on the page the last test left.
  AppNavigator.resetForTesting();
  window.history.replaceState(null, '', '/');
  root = createRoot(document.body.appendChild(document.createElement('div')));
  await act(async () =>
    root!.render(
      <IonApp>
        <IonReactRouter>
          <NavigatorBinding />
          <IonRouterOutlet>
            <Route path="/" element={plainPage('home')} />
            <Route path={PROBE} element={<ProbeRoute />} />
            <Route path="/other" element={plainPage('other')} />
          </IonRouterOutlet>
        </IonReactRouter>
      </IonApp>,
    ),
  );
});

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

/** The page the router shows now (it keeps the others in the document, hidden). */
const shown = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)].filter((page) => !page.classList.contains('ion-page-hidden'));

async function until(check: () => boolean): Promise<void> {
  await expect.poll(check, { timeout: 5_000 }).toBe(true);
}

async function push(location: string, page: string): Promise<void> {
  const [path, query] = location.split('?');
  const args = Object.fromEntries(new URLSearchParams(query ?? ''));
  await act(async () => void AppNavigator.instance.push(new AppRoute(path, path, args)));
  // `/probe?n=first` becomes the path `/probe` with `{ n: 'first' }`, and the route must give the
  // same text back as its location. The location is compared because a probe pushed on a probe
  // already satisfies the page count.
  await until(() => shown(page).length === 1 && AppNavigator.instance.currentRoute?.route.location === location);
}

async function back(page: string): Promise<void> {
  await act(async () => AppNavigator.instance.pop());
  await until(() => shown(page).length === 1 && shown('probe').length === (page === 'probe' ? 1 : 0));
}

const probeText = (selector: string) => shown('probe')[0]?.querySelector(selector)?.textContent;

describe('a page following its navigator entry', () => {
  it('is made from the new push when its path is pushed again after a back, not kept from the page the back left', async () => {
    await push(`${PROBE}?n=first`, 'probe');
    expect(probeText('.probe-label')).toBe('first');
    await back('home');
    await push(`${PROBE}?n=second`, 'probe');
    // The hook takes up the new entry in an effect, after a render that may still show the old
    // label, so the label is polled.
    await until(() => probeText('.probe-label') === 'second');
    expect(probeText('.probe-taps')).toBe('0');
  });

  it('keeps its own state under a page pushed above it, and a back returns to it as it was', async () => {
    await push(`${PROBE}?n=first`, 'probe');
    await act(async () => shown('probe')[0].querySelector<HTMLButtonElement>('.probe-taps')!.click());
    expect(probeText('.probe-taps')).toBe('1');
    await push('/other', 'other');
    // While `/other` is on top, the first push is still the newest entry for `/probe`, so its key,
    // and with it the tap, is kept.
    await back('probe');
    expect(probeText('.probe-label')).toBe('first');
    expect(probeText('.probe-taps')).toBe('1');
  });

  it('pushed on itself shows the newer push, and a back the older one\'s content again', async () => {
    await push(`${PROBE}?n=first`, 'probe');
    await push(`${PROBE}?n=second`, 'probe');
    await until(() => probeText('.probe-label') === 'second');
    // `back('probe')` could pass at once here, as a probe is visible before the pop too, so the
    // label and location are awaited instead.
    await act(async () => AppNavigator.instance.pop());
    await until(() => probeText('.probe-label') === 'first' && AppNavigator.instance.currentRoute?.route.location === `${PROBE}?n=first`);
  });
});
