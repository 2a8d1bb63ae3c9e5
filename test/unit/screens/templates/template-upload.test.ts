/*
 * Drives the template upload with a fake `fetch` passed as its second argument, so no server is
 * needed. Each test looks at the text the function resolves to: a count on success, otherwise a
 * reason in the current page language. Refused answers, unreadable answers and a rejected request
 * all end as text, not as a thrown error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../../../src/l10n/app-language.ts';
import { uploadTemplateFile } from '../../../../src/screens/templates/template-file-actions.tsx';

const file = new Blob(['{"format":"orvane-templates"}'], { type: 'application/json' });

/**
 * Builds the Response inside the call, because a response body can be read just once.
 */
function answering(status: number, body: string): typeof fetch {
  return async () =>
    new Response(body, { status, headers: { 'content-type': 'application/json' } });
}

describe('the template upload from the page', () => {
  afterEach(() => AppLanguage.instance.adopt('zh'));

  it('sends the file as it is, as JSON, to the upload path', async () => {
    const sent: { url: string; init: RequestInit }[] = [];
    const send: typeof fetch = async (url, init) => {
      // Keeps the request for the assertions below.
      sent.push({ url: String(url), init: init! });
      return new Response('{"ok":true,"value":3}', { status: 200 });
    };
    expect(await uploadTemplateFile(file, send)).toBe('已导入 3 个模板');
    // `objectContaining` leaves room for further request options, while path, method, body and
    // headers are fixed. The body is the file itself, not a parsed copy.
    expect(sent).toEqual([
      {
        url: '/upload/templates',
        init: expect.objectContaining({
          method: 'POST',
          body: file,
          headers: { 'Content-Type': 'application/json' },
        }),
      },
    ]);
  });

  // The server words its errors in Chinese, so the English cases need a translation of a known
  // text. With the 413 body empty, the status alone has to yield the size message. A 200 whose
  // value is no number counts as a failure, like a body that is not JSON.
  it.each<[string, 'zh' | 'en', typeof fetch, string]>([
    ['imported', 'en', answering(200, '{"ok":true,"value":120}'), 'Imported 120 template(s)'],
    [
      'too large',
      'zh',
      answering(413, '{"ok":false,"error":"文件过大：最多 5 MB"}'),
      '文件过大：最多 5 MB',
    ],
    [
      'too large, the answer cut off',
      'en',
      answering(413, ''),
      'The file is too large: 5 MB at most',
    ],
    [
      'not text, worded in the page language',
      'en',
      answering(400, '{"ok":false,"error":"文件不是 UTF-8 文本"}'),
      'The file is not UTF-8 text',
    ],
    [
      'refused by the device budget',
      'en',
      answering(429, '{"ok":false,"error":"本设备的操作过于频繁，请稍后再试"}'),
      'This device is sending requests too fast. Try again in a moment.',
    ],
    ['an answer that is not JSON', 'zh', answering(502, '<html>'), '无法上传文件，请重试'],
    [
      'a success without a count',
      'zh',
      answering(200, '{"ok":true,"value":"x"}'),
      '无法上传文件，请重试',
    ],
    [
      'the program gone',
      'en',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      'The file could not be sent. Please try again.',
    ],
  ])('says what happened: %s', async (_what, language, send, text) => {
    AppLanguage.instance.adopt(language);
    expect(await uploadTemplateFile(file, send)).toBe(text);
  });

  it('does not send a file over 5 MiB at all', async () => {
    let calls = 0;
    // One byte over the limit: 5 × 1024 × 1024 + 1 = 5242881.
    const big = new Blob([new Uint8Array(5 * 1024 * 1024 + 1)]);
    const text = await uploadTemplateFile(big, async () => {
      calls += 1;
      return new Response('{}');
    });
    expect(text).toBe('文件过大：最多 5 MB');
    // The size is tested before sending, so the message comes from the page and no request is
    // made.
    expect(calls).toBe(0);
  });
});
