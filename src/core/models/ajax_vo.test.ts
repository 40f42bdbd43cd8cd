/*
 * Feeds a table of replies through AjaxVo.fromJson and compares the three fields. A code that is
 * not a whole number, such as 200.5, true or "abc", becomes 0, and absent data becomes null.
 */
import { describe, expect, it } from 'vitest';
import { AjaxVo } from './ajax_vo';

describe('AjaxVo.fromJson', () => {
  it.each([
    [{ code: 200, msg: 'ok', data: { a: 1 } }, 200, 'ok', { a: 1 }],
    [{ code: '200', msg: 'ok', data: [1] }, 200, 'ok', [1]],
    [{ code: ' 401 ', msg: 'expired' }, 401, 'expired', null],
    [{ code: 'abc', msg: 'x' }, 0, 'x', null],
    [{ code: 200.5 }, 0, '', null],
    [{ code: true, msg: 12 }, 0, '12', null],
    [{ code: null, msg: { reason: 'r' } }, 0, '{"reason":"r"}', null],
    [{ code: 200, msg: null, data: null }, 200, '', null],
    [{}, 0, '', null],
  ])('reads %j', (json, code, msg, data) => {
    const envelope = AjaxVo.fromJson(json);
    expect([envelope.code, envelope.msg, envelope.data]).toEqual([code, msg, data]);
  });
});
