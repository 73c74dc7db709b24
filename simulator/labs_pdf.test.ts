import { inflateSync } from 'node:zlib';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import {
  malformedElements,
  unknownElements,
} from '../src/labs/elements/hostile_elements.test_support';
import type { LabSession } from './labs_data';
import { renderSessionPdf } from './labs_pdf';

function session(elements: unknown[]): LabSession {
  return {
    id: 'ls_1',
    ownerId: 'p1',
    title: 'Fonctions',
    labType: 'math',
    backgroundStyle: 'grid',
    visibility: 'private',
    status: 'in_progress',
    version: 3,
    activePageNumber: 1,
    pages: [{ page_number: 1, title: 'Page 1', elements }],
    events: [],
    activityId: null,
    review: null,
    aiMessages: [],
    createdAt: '2027-01-02T10:00:00Z',
    updatedAt: '2027-01-02T10:00:00Z',
  };
}

const context = {
  studentName: 'Inès Borel',
  schoolName: 'Collège des Tilleuls',
  activity: null,
  generatedAt: new Date(Date.UTC(2027, 0, 2, 10, 0)),
};

/** The decoded page content streams of a PDF. */
async function contentOf(bytes: Uint8Array): Promise<string> {
  const doc = await PDFDocument.load(bytes);
  let text = '';
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream)) continue;
    const filter = object.dict.get(PDFName.of('Filter'));
    const raw = object.getContents();
    text += filter === PDFName.of('FlateDecode') ? inflateSync(raw).toString('latin1') : '';
  }
  return text;
}

describe('the official PDF of a page of hostile elements', () => {
  const hostile = [...unknownElements, ...malformedElements];

  it('renders every sheet with numbers a reader takes, and leaves the stored page as it was', async () => {
    const s = session(hostile.map(([, e]) => e));
    const before = structuredClone(s.pages);
    const bytes = await renderSessionPdf(s, context);
    const content = await contentOf(bytes);
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(2);
    expect(content).toMatch(/ re\b| l\b/);
    expect(content).not.toMatch(/NaN|Infinity|\de[+-]\d/);
    expect(s.pages).toEqual(before);
  });

  it.each(unknownElements)('draws %s as nothing', async (_label, element) => {
    const blank = await contentOf(await renderSessionPdf(session([]), context));
    const withUnknown = await contentOf(await renderSessionPdf(session([element]), context));
    // The only difference a page of nothing drawable may make is the "Page vide" line.
    expect(withUnknown.replace(/q\s+BT[\s\S]*?ET\s+Q\s*/g, '')).toBe(
      blank.replace(/q\s+BT[\s\S]*?ET\s+Q\s*/g, ''),
    );
  });
});
