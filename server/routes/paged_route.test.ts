/*
 * Compares two paged routes built from the same rows: one hands back the same array on each read,
 * the other a new array each time. pagedRoute keeps written bytes by array identity, so only the
 * first can be answered from bytes written earlier, and the second serves as the reference.
 * `windows` records what the first loader was asked for.
 */
import Fastify from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { afterAll, describe, expect, it } from 'vitest';
import { Envelope, Page, PagingQuery } from '../../protocol/wire/envelope';
import { pagedRoute, type PageWindow } from './paged_route';
import { CODE } from '../../protocol/envelope_codes';

const Row = Type.Object({ rank: Type.Integer(), name: Type.String() });
const rowsAt = (url: string) => ({
  method: 'GET' as const,
  url,
  schema: { querystring: PagingQuery, response: { 200: Envelope(Page(Row)) } },
});

describe('a paged route', () => {
  const app = Fastify().withTypeProvider<TypeBoxTypeProvider>();
  afterAll(() => app.close());
  // Kept records, as a cache hands them out: the same array on every read.
  const kept = [
    { rank: 1, name: '青柚一号', secret: 'never sent' },
    { rank: 2, name: 'b"\\\u2028' },
  ];
  const windows: PageWindow[] = [];
  pagedRoute(app, rowsAt('/kept'), async (_request, window) => {
    windows.push(window);
    return { records: kept, total: 41 };
  });
  pagedRoute(app, rowsAt('/fresh'), async () => ({
    records: kept.map((row) => ({ ...row })),
    total: 41,
  }));

  it('answers kept records as a freshly written page, headers and all', async () => {
    const get = (url: string) => app.inject({ method: 'GET', url });
    const fresh = await get('/fresh?pageNum=2&pageSize=20');
    // The first call writes the page and the second reuses its bytes, so both ways of answering
    // are compared with the fresh one.
    const answers = [
      await get('/kept?pageNum=2&pageSize=20'),
      await get('/kept?pageNum=2&pageSize=20'),
    ];
    for (const answer of answers) {
      expect(answer.body).toBe(fresh.body);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.headers['content-length']).toBe(fresh.headers['content-length']);
    }
    // `secret` is missing because the response schema does not name it; 41 records at 20 a page
    // give ceil(41 / 20) = 3 pages.
    expect(fresh.json()).toEqual({
      code: CODE.ok,
      message: 'success',
      data: {
        records: [
          { rank: 1, name: '青柚一号' },
          { rank: 2, name: 'b"\\\u2028' },
        ],
        total: 41,
        size: 20,
        current: 2,
        pages: 3,
      },
    });
    // The same records asked for as another page keep that page's counts.
    expect((await get('/kept?pageNum=1&pageSize=10')).json().data).toMatchObject({
      size: 10,
      current: 1,
      pages: 5,
    });
    // Page 1 at size 10 gives offset (1 - 1) * 10 = 0.
    expect(windows.at(-1)).toEqual({ limit: 10, offset: 0 });
  });
});
