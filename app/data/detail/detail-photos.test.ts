// @vitest-environment happy-dom
import { fetch as undiciFetch } from 'undici';
import { expect, it, vi } from 'vitest';
import { raw, useFakeBackend } from '../../../tests/support/fake-backend';
import { downloadAllPhotos } from './detail-page';

const backend = useFakeBackend();

it('saves the photos that did not fail one at a time, and opens one it cannot read', async () => {
    // One name answers 404 and the others answer with bytes, so a single run meets both outcomes.
    backend.route('GET', '/img/:name', (r) => (r.params.name === 'gone.jpg' ? raw(404, 'no') : raw(200, 'JPEG', 'image/jpeg')));
    const saved: string[] = [];
    // Replacing the click keeps happy-dom from navigating and records the file name each download
    // asks for.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    const opened: string[] = [];
    const pauses: number[] = [];
    const img = (name: string) => ({ url: `${backend.apiBase}/img/${name}` });
    const photos = [img('a.jpg'), img('broken.jpg'), img('gone.jpg'), img('c.jpg')];
    await downloadAllPhotos(
      { model: 'M', batch_no: 9 },
      photos,
      new Set([photos[1].url]),
      { fetch: undiciFetch as unknown as typeof fetch, openWindow: (u) => opened.push(u) },
      async (ms) => void pauses.push(ms),
    );
    // The number in a file name is the photo's place in the full list, counted from 1: c.jpg is
    // fourth and stays 4 although two photos before it were not saved.
    expect(saved).toEqual(['M-9-1.jpg', 'M-9-4.jpg']);
    expect(opened).toEqual([photos[2].url]);
    expect(pauses).toEqual([250, 250]);
    // broken.jpg is in the failed set, so it is never requested.
    expect(backend.requests.map((r) => r.path)).toEqual(['/img/a.jpg', '/img/gone.jpg', '/img/c.jpg']);
  });
