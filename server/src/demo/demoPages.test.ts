import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, testSecret, testTokenLifetimeSeconds } from '../../test/harness.js';
import { buildServer } from '../app.js';
import { TokenService } from '../auth/tokens.js';
import { loadDemoData } from './load.js';
import { notANumberText } from './tagSheet.js';
import { insertCenter } from '../store/centers.js';
import { insertCountDocuments } from '../store/countDocuments.js';
import { insertCountLines } from '../store/countLines.js';
import { openTestDatabase } from '../../test/testDatabase.js';
import type { Db } from '../store/db.js';
import { migrateToLatest } from '../store/migrations.js';
import { insertBatches } from '../store/batches.js';
import { insertProducts } from '../store/products.js';
import { tagRefusals } from '../http/itemByBatch.js';

interface PageServer {
  app: FastifyInstance;
  db: Db;
  close(): Promise<void>;
}

async function startPageServer(options: { demoPages: boolean; appDir?: string }) {
  const temp = await makeTempDir();
  const db = await openTestDatabase(temp.dir, 'pages.sqlite');
  await migrateToLatest(db);
  const app = await buildServer({
    db,
    settings: {
      jwtSecret: testSecret,
      tokenLifetimeSeconds: testTokenLifetimeSeconds,
      appDir: options.appDir ?? path.join(temp.dir, 'no-client-build'),
      tls: undefined,
    },
    demoPages: options.demoPages,
  });
  return {
    app,
    db,
    dir: temp.dir,
    close: async () => {
      await app.close();
      await db.destroy();
      await temp.remove();
    },
  };
}

const tokens = new TokenService(testSecret, testTokenLifetimeSeconds, Date.now);

/** The printed tags of a part of the page: the text each code holds, and its caption. */
function figuresOf(html: string): { svgCount: number; text: string; caption: string }[] {
  return [...html.matchAll(/<figure class="tag">(.*?)<\/figure>/gs)].map(([, inner = '']) => ({
    svgCount: (inner.match(/<svg /g) ?? []).length,
    text: /<code>(.*?)<\/code>/.exec(inner)?.[1] ?? '',
    caption: /<figcaption>(.*?)<\/figcaption>/.exec(inner)?.[1] ?? '',
  }));
}

function centerSection(html: string, centerId: bigint): { open: string; refused: string } {
  const section = new RegExp(`<section><h2>Center ${centerId}:(.*?)</section>`, 's').exec(
    html,
  )?.[1];
  const [open = '', refused = ''] = (section ?? '').split('<h3>Tags the server refuses</h3>');
  return { open, refused };
}

describe('the demo tag page', () => {
  let server: PageServer;
  let page: Awaited<ReturnType<FastifyInstance['inject']>>;

  beforeAll(async () => {
    server = await startPageServer({ demoPages: true });
    expect(await loadDemoData(server.db, 'demo pass')).toBe(true);
    page = await server.app.inject({ url: '/demo/tags' });
  });

  afterAll(async () => {
    await server.close();
  });

  const lookUp = async (centerId: bigint, text: string) => {
    const token = await tokens.issue({ userId: 1n, centerId, name: 'demo' });
    return server.app.inject({
      url:
        '/cycleCounting/api/CycleCounting/GetItemByInvProductDetailId?invProductDetailId=' +
        `${encodeURIComponent(text)}&centerId=${centerId}`,
      headers: { authorization: `Bearer ${token}` },
    });
  };

  it('is an HTML page without sign-in, scripts or outside resources', () => {
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toMatch(/^default-src 'none'; /);
    expect(page.headers['content-security-policy']).not.toMatch(/script-src/);
    expect(page.body).not.toMatch(/<script|\son\w+=|https?:\/\/(?!www\.w3\.org\/2000\/svg)/i);
  });

  it('prints one QR code per tag: every line of each open count and three refused cases', async () => {
    for (const centerId of [1n, 2n]) {
      const { open, refused } = centerSection(page.body, centerId);
      const lineCount = await server.db
        .selectFrom('count_lines')
        .innerJoin('count_documents', 'count_documents.id', 'count_lines.document_id')
        .select(({ fn }) => fn.countAll<bigint>().as('count'))
        .where('center_id', '=', centerId)
        .where('state', '=', 'open')
        .executeTakeFirstOrThrow();
      const openTags = figuresOf(open);
      expect(openTags).toHaveLength(Number(lineCount.count));
      expect(figuresOf(refused)).toHaveLength(3);
      for (const tag of [...openTags, ...figuresOf(refused)]) expect(tag.svgCount).toBe(1);
    }
  });

  it('prints tags that open their line, and refused cases that the server refuses as labelled', async () => {
    for (const centerId of [1n, 2n]) {
      const { open, refused } = centerSection(page.body, centerId);
      const openTags = figuresOf(open);
      for (const tag of [openTags[0], openTags.at(-1)]) {
        const lineId = /line (\d+)/.exec(tag?.caption ?? '')?.[1];
        const answer = await lookUp(centerId, tag?.text ?? '');
        expect([answer.statusCode, answer.body]).toEqual([200, lineId]);
      }
      const refusedTags = figuresOf(refused);
      expect(
        refusedTags.map((tag) => /Refused: <bdi[^>]*>(.*?)<\/bdi>/.exec(tag.caption)?.[1]),
      ).toEqual([tagRefusals.countedBefore, tagRefusals.notOnOpenDocument, tagRefusals.notATag]);
      expect(refusedTags[2]?.text).toBe(notANumberText);
      for (const tag of refusedTags) {
        const answer = await lookUp(centerId, tag.text);
        expect(answer.statusCode).toBe(400);
        expect(tag.caption).toContain(answer.body);
      }
    }
  });

  it('lists product codes: UIDs, GS1 strings in both forms, and a code of another product', () => {
    const section = /<section><h2>Product codes<\/h2>(.*?)<\/section>/s.exec(page.body)?.[1] ?? '';
    const [products = '', foreign = ''] = section.split('<h3>A code of another product</h3>');
    const codes = figuresOf(products);
    expect(codes.length).toBeGreaterThanOrEqual(6);
    const texts = codes.map((code) => code.text);
    expect(texts.some((text) => /^626[0-9]{12}$/.test(text))).toBe(true);
    const readable = texts.filter((text) => text.startsWith('(01)'));
    expect(readable.length).toBeGreaterThan(0);
    for (const text of readable) {
      expect(text).toMatch(/^\(01\)[0-9]{14}\(10\)[0-9A-Z]+(\(17\)[0-9]{6})?$/);
      // Its raw form: the same elements, a GS after the batch when the expiry follows.
      const raw = text.replace('(01)', '01').replace('(10)', '10').replace('(17)', '⟨GS⟩17');
      expect(texts).toContain(raw);
    }
    expect(texts.some((text) => text.includes('⟨GS⟩17'))).toBe(true);
    expect(section).toContain('<h3>K7: ');
    expect(figuresOf(foreign)).toHaveLength(1);
    expect(foreign).toMatch(/Scanned on the code scan of K7 /);
    expect(codes.every((code) => code.svgCount === 1)).toBe(true);
  });
});

describe('the tag page', () => {
  it('writes names as text, never as markup', async () => {
    const server = await startPageServer({ demoPages: true });
    try {
      const { db } = server;
      await insertCenter(db, { id: 1n, title: '<script>alert("t")</script>' });
      await insertProducts(db, [
        { id: 1n, code: 'A&B', name: '<img src=x onerror=alert(1)>', gtin: null },
      ]);
      await insertBatches(db, [
        {
          id: 1n,
          product_id: 1n,
          serial_no: '"><b>',
          expire_date: null,
          expire_text: null,
          gtin: '06260000000017',
          uid: null,
          irc_code: null,
        },
      ]);
      await insertCountDocuments(db, [
        {
          id: 1n,
          center_id: 1n,
          inventory_name: 'x',
          counter: 1n,
          state: 'open',
          opened_at: '2026-03-01T05:30:00.000Z',
          closed_at: null,
        },
      ]);
      await insertCountLines(db, [{ id: 1n, document_id: 1n, batch_id: 1n }]);
      const page = await server.app.inject({ url: '/demo/tags' });
      expect(page.statusCode).toBe(200);
      expect(page.body).not.toMatch(/<script|<img|<b>/);
      expect(page.body).toContain('&lt;script&gt;alert(&quot;t&quot;)&lt;/script&gt;');
      expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
      expect(page.body).toContain('A&amp;B');
    } finally {
      await server.close();
    }
  });

  it('is not served without the demo option', async () => {
    const server = await startPageServer({ demoPages: false });
    try {
      await loadDemoData(server.db, 'demo pass');
      const answer = await server.app.inject({ url: '/demo/tags' });
      expect(answer.statusCode).toBe(404);
      expect(answer.body).not.toContain('<svg');
    } finally {
      await server.close();
    }
  });

  it('leaves the address to the client app when there is one and no demo option', async () => {
    const appDir = await makeTempDir();
    const indexHtml = '<!doctype html><title>شمارش</title>';
    await writeFile(path.join(appDir.dir, 'index.html'), indexHtml);
    const server = await startPageServer({ demoPages: false, appDir: appDir.dir });
    try {
      const answer = await server.app.inject({ url: '/demo/tags' });
      expect(answer.body).toBe(indexHtml);
    } finally {
      await server.close();
      await appDir.remove();
    }
  });
});
