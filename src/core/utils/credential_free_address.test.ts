import { describe, expect, it } from 'vitest';
import { withoutCredentials } from './credential_free_address';

describe('withoutCredentials', () => {
  it.each([
    ['https://abs.example/api/items/li_1/cover?token=eyJhbGciOi', 'https://abs.example/api/items/li_1/cover'],
    ['https://music.example/rest/stream?id=42&u=alice&p=secret&t=abc&s=salt&v=1.16.1&c=app', 'https://music.example/rest/stream?id=42&v=1.16.1&c=app'],
    ['http://bob:hunter2@nas.local:8080/d/book/01.mp3', 'http://nas.local:8080/d/book/01.mp3'],
    ['https://jf.example/Audio/9/stream?api_key=k&ApiKey=k2&static=true', 'https://jf.example/Audio/9/stream?static=true'],
    ['https://x.example/a?password=p&access_token=q', 'https://x.example/a'],
    // Nothing to take away: the text stays exactly as it was.
    ['https://x.example/a?b=1', 'https://x.example/a?b=1'],
    ['/data/books/cover.jpg', '/data/books/cover.jpg'],
    ['stream:///memory?token=t', 'stream:///memory?token=t'],
    ['book_42', 'book_42'],
    ['http://[broken', 'http://[broken'],
  ])('%s', (input, output) => {
    expect(withoutCredentials(input)).toBe(output);
  });

  it('keeps two tracks of one server apart', () => {
    const a = withoutCredentials('https://m.example/rest/stream?id=1&u=a&t=x&s=y');
    const b = withoutCredentials('https://m.example/rest/stream?id=2&u=a&t=x&s=y');
    expect(a).not.toBe(b);
  });
});
