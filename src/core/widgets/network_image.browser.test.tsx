/*
 * Exercises NetworkImage in a browser against a fake platform whose HTTP client never answers by
 * itself. Each request waits in pending with its resolver, and a test answers it when, and in the
 * order, it chooses; that lets tests observe the loading state, deliver stale answers late and
 * count requests. The queue, the image memory and the platform are set up afresh before each test,
 * and the React root is unmounted after it.
 */
import { act, Profiler } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type HttpRequest, type HttpResponse, type Platform } from '../../platform';
import { MemoryFiles } from '../../platform/fake/memory_files';
import { configureNetworkImageCache, NetworkImage } from './network_image';

// One red pixel.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

// React checks this global flag; without it, act warns that the environment is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let pending: { request: HttpRequest; answer: (response: HttpResponse) => void }[] = [];
let root: Root | null = null;

beforeEach(() => {
  pending = [];
  // Images kept in memory by an earlier test would otherwise be drawn without a request, and
  // pending[0] would not exist.
  configureNetworkImageCache({ clearMemory: true });
  const http = { send: (request: HttpRequest) => new Promise<HttpResponse>((answer) => pending.push({ request, answer })) };
  installPlatform({ files: new MemoryFiles(), http } as unknown as Platform);
});

afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
});

/**
 * The async act flushes effects, so a request made on mount is already in pending when this
 * returns.
 */
async function show(element: React.ReactElement): Promise<HTMLElement> {
  const host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  await act(async () => root!.render(element));
  return host;
}

const reply = (status: number, body: Uint8Array = PNG): HttpResponse => ({ status, headers: { 'content-type': 'image/png' }, body, url: '' });

describe('NetworkImage', () => {
  it('shows its placeholder while loading, then the image with the headers sent', async () => {
    const host = await show(
      <NetworkImage src="https://abs.example/cover?token=t" headers={{ Authorization: 'Bearer t' }} width={60} height={90} placeholder={<span>wait</span>} data-testid="cover" />,
    );
    expect(host.querySelector('[data-testid="cover"]')?.getAttribute('data-state')).toBe('loading');
    expect(host.textContent).toBe('wait');
    expect(pending[0]!.request.headers?.Authorization).toBe('Bearer t');
    expect(pending[0]!.request.userServer).toBe(true);
    await act(async () => pending[0]!.answer(reply(200)));
    // Polled, because the browser loads the picture in its own time, which act does not wait for.
    await expect.poll(() => host.querySelector('img')?.getAttribute('data-state')).toBe('shown');
    expect(host.querySelector('img')!.src).toMatch(/^blob:/);
  });

  // The second case answers 200 with a content type of image/png but HTML bytes, so neither the
  // status nor the header is enough to count as an image.
  it.each([
    ['an error status', () => reply(500)],
    ['bytes that are no image', () => reply(200, new TextEncoder().encode('<html>'))],
  ])('shows its error view for %s and tells the caller', async (_name, answer) => {
    const errors: unknown[] = [];
    const host = await show(<NetworkImage src="https://k.example/c" errorView={<span>broken</span>} onError={(e) => errors.push(e)} />);
    await act(async () => pending[0]!.answer(answer()));
    await expect.poll(() => host.textContent).toBe('broken');
    expect(errors).toHaveLength(1);
  });

  it('shows the error view at once for no address, and loads again for a new one', async () => {
    const host = await show(<NetworkImage src={null} errorView={<span>none</span>} />);
    expect(host.textContent).toBe('none');
    expect(pending).toHaveLength(0);
    await act(async () => root!.render(<NetworkImage src="https://k.example/d" errorView={<span>none</span>} />));
    expect(pending).toHaveLength(1);
  });

  // The answers come in reverse: the new address fails first, then the old one succeeds. Accepting
  // the stale success would replace the error view with an image.
  it('drops the answer for an address it no longer shows', async () => {
    const host = await show(<NetworkImage src="https://k.example/old" errorView={<span>x</span>} />);
    await act(async () => root!.render(<NetworkImage src="https://k.example/new" errorView={<span>x</span>} />));
    await act(async () => pending[1]!.answer(reply(500)));
    await expect.poll(() => host.textContent).toBe('x');
    await act(async () => pending[0]!.answer(reply(200)));
    // An absence cannot be polled for, so a wrongly accepted image gets 50 ms to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(host.querySelector('img')).toBeNull();
  });

  it('draws an image already in memory in its first frame, under the address made for it before', async () => {
    const cover = <NetworkImage src="https://abs.example/items/1/cover" placeholder={<span>wait</span>} data-testid="cover" />;
    let host = await show(cover);
    await act(async () => pending[0]!.answer(reply(200)));
    await expect.poll(() => host.querySelector('img')?.getAttribute('data-state')).toBe('shown');
    const first = host.querySelector('img')!.src;
    await act(async () => root!.unmount());
    // Shown again (a page opened a second time, a row scrolled back): no wait and no new request.
    host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    // This act is synchronous, unlike the others, so an image that needed any awaited step would
    // still be in its loading state at the next check.
    act(() => root!.render(cover));
    expect(host.querySelector('img')?.getAttribute('data-state')).toBe('shown');
    // An equal blob address shows that the one made before the unmount was kept and reused.
    expect(host.querySelector('img')!.src).toBe(first);
    expect(pending).toHaveLength(1);
    // Two views of one image share it.
    await act(async () => root!.render(<>{cover}{cover}</>));
    expect([...host.querySelectorAll('img')].map((image) => image.src)).toEqual([first, first]);
  });

  it('sets a new image\'s address once, and draws an image in memory in one commit', async () => {
    const cover = <NetworkImage src="https://abs.example/items/2/cover" data-testid="cover" />;
    const host = await show(cover);
    await act(async () => pending[0]!.answer(reply(200)));
    await expect.poll(() => host.querySelector('img')?.getAttribute('data-state')).toBe('shown');
    // Each setting of an address starts the image over.
    const setter = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    let sets = 0;
    // Spreading the original descriptor keeps its getter and leaves the property configurable, so
    // it can be restored below. The count covers assignments to the src property, not calls to
    // setAttribute.
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      ...setter,
      set(value: string) {
        sets++;
        setter.set!.call(this, value);
      },
    });
    try {
      let commits = 0;
      // Wrapping the cover in a Profiler changes the element type at the root, so React unmounts
      // the old image and mounts a new one, this time from memory.
      await act(async () =>
        root!.render(
          <Profiler id="covers" onRender={() => commits++}>
            {cover}
          </Profiler>,
        ),
      );
      // Lets any follow-up update run first, so that a second commit or address would be counted
      // before the checks.
      await act(async () => {});
      expect(host.querySelector('img')?.getAttribute('data-state')).toBe('shown');
      expect(sets).toBe(1);
      // The effect that holds the image finds it shown already.
      expect(commits).toBe(1);
    } finally {
      // The patch sits on the prototype shared by all images, so it is undone even when a check
      // fails.
      Object.defineProperty(HTMLImageElement.prototype, 'src', setter);
    }
  });
});
